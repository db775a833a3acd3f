import { Box, Typography } from '@mui/material';
import { BackAppBar } from '../../ui/BackAppBar';
import type { DoubtsResponse } from '../../models/IDoubts';

/** One question with its answers; for now the question's text alone. */
export function ViewQuestionScreen({ question }: { question: DoubtsResponse }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <BackAppBar title="View Question" />
      <Box sx={{ p: 2, overflowY: 'auto' }}>
        <Typography>{question.question}</Typography>
      </Box>
    </Box>
  );
}

export default ViewQuestionScreen;
