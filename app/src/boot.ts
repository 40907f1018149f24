// The page's entry: the database starts first, then the application loads beside it.
import { bootWeb } from './platform/boot/index.web';

bootWeb();
void import('./main');
