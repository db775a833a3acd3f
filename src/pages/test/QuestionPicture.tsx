import { ButtonBase } from '@mui/material';
import { showPictureView } from '../../ui/fullScreenPicture';
import { NetworkImage } from '../../ui/NetworkImage';

/** A question's or solution's picture as a flat button; a press shows it full screen. */
export function QuestionPicture({ src, alt = 'question picture' }: { src: string; alt?: string }) {
  return (
    <ButtonBase
      aria-label={`open ${alt}`}
      onClick={() => void showPictureView(src)}
      sx={{ display: 'block', width: '100%', my: 1 }}
    >
      <NetworkImage src={src} width="100%" fit="contain" alt={alt} />
    </ButtonBase>
  );
}
