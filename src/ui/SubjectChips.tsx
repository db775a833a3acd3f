import ClearIcon from '@mui/icons-material/Clear';
import { Box, Chip } from '@mui/material';

// The sideways-scrolling row of subject filter chips, with the clear chip first while
// any subject is chosen. Wire it to a paged list's parameters, so a change reloads at once:
//
//   <SubjectChips
//     subjects={SUBJECTS}
//     selected={tests.params.subjects}
//     loading={tests.isLoading}
//     onChange={(subjects) => tests.setParams((p) => ({ ...p, subjects }))}
//   />

export interface SubjectChipsProps {
  subjects: readonly string[];
  /** The chosen subjects, in the order they were chosen. */
  selected: readonly string[];
  /** The new choice: a subject added at the end, its first occurrence removed, or none after the clear chip. */
  onChange(next: string[]): void;
  /** While page 0 loads the clear chip does nothing; the subject chips still act. */
  loading?: boolean;
}

export const CLEAR_CHIP_LABEL = 'clear subjects';

export function SubjectChips({ subjects, selected, onChange, loading = false }: SubjectChipsProps) {
  const toggle = (name: string) => {
    const at = selected.indexOf(name);
    onChange(at < 0 ? [...selected, name] : [...selected.slice(0, at), ...selected.slice(at + 1)]);
  };
  return (
    <Box
      role="toolbar"
      aria-label="subjects"
      sx={{ display: 'flex', gap: 1, px: 1, py: 0.5, overflowX: 'auto', flexShrink: 0, scrollbarWidth: 'none' }}
    >
      {selected.length > 0 && (
        <Chip
          aria-label={CLEAR_CHIP_LABEL}
          icon={<ClearIcon />}
          variant="outlined"
          onClick={() => {
            if (!loading) onChange([]);
          }}
          sx={{ borderWidth: 1, bgcolor: 'transparent', '& .MuiChip-label': { px: 0 }, '& .MuiChip-icon': { mx: 0.5 } }}
        />
      )}
      {subjects.map((name) => {
        const on = selected.includes(name);
        return (
          <Chip
            key={name}
            label={name}
            aria-pressed={on}
            variant="outlined"
            color={on ? 'primary' : 'default'}
            onClick={() => toggle(name)}
            sx={{
              borderWidth: 1,
              bgcolor: on ? 'action.selected' : 'transparent',
              flexShrink: 0,
            }}
          />
        );
      })}
    </Box>
  );
}
