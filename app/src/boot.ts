// The page's entry: the database starts first, then the application loads beside it.
import { mark } from './perf/marks';
import { bootWeb } from './platform/boot/index.web';

mark('boot');
bootWeb();
mark('worker started');
void import('./main');
