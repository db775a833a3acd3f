import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS } from 'date-fns/locale/en-US';
import { useNavigator } from '../../navigation';

/** The date-picker dialog's content; closes its route with the picked date, or nothing. */
export default function DatePickerDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }) {
  const nav = useNavigator();
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={initial}
        minDate={first}
        maxDate={last}
        onAccept={(value) => nav.pop(value ?? undefined)}
        onCancel={() => nav.pop()}
        slotProps={{
          actionBar: { actions: ['cancel', 'accept'] },
          // The dialog's own raised surface shows through, as in every other dialog.
          layout: { sx: { bgcolor: 'transparent' } },
        }}
      />
    </LocalizationProvider>
  );
}
