import { Box, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import femalePicture from '../assets/img/female.svg';
import malePicture from '../assets/img/male.svg';

export enum Gender {
  MALE = 'Gender.MALE',
  FEMALE = 'Gender.FEMALE',
}

/** The gender text the forms send: "female" for FEMALE, "male" for anything else. */
export function genderText(gender: Gender): string {
  return gender === Gender.FEMALE ? 'female' : 'male';
}

export interface Spacing {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const RED_ACCENT_200 = '#FF5252';

export interface CustomGenderSelectorProps {
  initial: Gender;
  onChanged(gender: Gender): void;
  maleLabel: string;
  femaleLabel: string;
  padding?: number;
  margin?: Spacing;
}

/** Two framed pictures, male first; the selected one has a red accent frame. */
export function CustomGenderSelector({
  initial,
  onChanged,
  maleLabel,
  femaleLabel,
  padding = 0,
  margin = { left: 0, top: 0, right: 0, bottom: 0 },
}: CustomGenderSelectorProps) {
  // Set once, when the selector is first made.
  const [selected, setSelected] = useState(initial);
  const choices = [
    { value: Gender.MALE, label: maleLabel, picture: malePicture },
    { value: Gender.FEMALE, label: femaleLabel, picture: femalePicture },
  ];
  return (
    <Box
      role="radiogroup"
      aria-label="Gender"
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        p: `${padding}px`,
        m: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
      }}
    >
      {choices.map((c) => {
        const on = c.value === selected;
        return (
          <ButtonBase
            key={c.value}
            role="radio"
            aria-checked={on}
            aria-label={c.label}
            onClick={() => {
              setSelected(c.value);
              onChanged(c.value);
            }}
            // No ripple or tap shade: the frame alone shows the choice. Keyboard focus
            // still gets a ring around the picture.
            disableRipple
            sx={{
              display: 'flex',
              flexDirection: 'column',
              '&.Mui-focusVisible .gender-frame': { outline: '2px solid', outlineOffset: 2 },
            }}
          >
            <Box
              className="gender-frame"
              data-selected={on}
              sx={{
                borderRadius: '50%',
                border: `4px solid ${on ? RED_ACCENT_200 : '#FFFFFF'}`,
                lineHeight: 0,
              }}
            >
              <img src={c.picture} alt="" width={130} height={130} style={{ borderRadius: '50%' }} />
            </Box>
            <Box sx={{ height: 10 }} />
            <Typography sx={{ fontSize: 20 }}>{c.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
