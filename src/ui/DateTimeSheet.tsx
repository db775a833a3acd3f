import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDateTimePicker } from '@mui/x-date-pickers/StaticDateTimePicker';
import { enUS } from 'date-fns/locale/en-US';
import { useNavigator, useRoute } from '../navigation';

// Loaded with the first date-time sheet (showDateTimePicker), so the picker stays out of
// the screens' own code. Only a confirmed pick leaves the sheet; browsing changes nothing.
export default function DateTimeSheet({ initial }: { initial: Date }) {
  const nav = useNavigator();
  const { route } = useRoute();
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <StaticDateTimePicker
        displayStaticWrapperAs="mobile"
        defaultValue={initial}
        views={['day', 'hours', 'minutes']}
        openTo="day"
        ampm
        onAccept={(value) => nav.removeRoute(route, value ?? undefined)}
        onCancel={() => nav.removeRoute(route)}
        slotProps={{
          actionBar: { actions: ['cancel', 'accept'] },
          // The sheet's own raised surface shows through, light and dark.
          layout: { sx: { bgcolor: 'transparent', minWidth: 0 } },
        }}
      />
    </LocalizationProvider>
  );
}
