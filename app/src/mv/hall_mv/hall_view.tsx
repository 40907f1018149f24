import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { SearchBar } from '../../hall/search/search_bar_view';
import { SearchBarType } from '../../hall/search/search_bar';
import { rootNav } from '../../ui/nav';
import { PlaceholderPage } from '../../ui/placeholder_page';

export function Hall() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PlaceholderPage title="大厅" />
      {/* Until the hall's own menu exists, the dictionary is reached from here. */}
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 4 }}>
        <Button
          variant="outlined"
          onClick={() => void rootNav.pushPage(() => <SearchBar type={SearchBarType.normal} />, 'search')}
        >
          词典
        </Button>
      </Box>
    </Box>
  );
}
