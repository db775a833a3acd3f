import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { DoubtsResponse } from '../../models/IDoubts';
import { useNavigator } from '../../navigation';

/** One question with its answers; for now the question's text alone. */
export function ViewQuestionScreen({ question }: { question: DoubtsResponse }) {
  const nav = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="back" onClick={() => void nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            View Question
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, overflowY: 'auto' }}>
        <Typography>{question.question}</Typography>
      </Box>
    </Box>
  );
}

export default ViewQuestionScreen;
