import Typography from '@mui/material/Typography';

/** Placeholder until the real screen lands. */
export function HistoryScreen() {
  return (
    <main style={{ padding: 24 }}>
      <Typography variant="headlineSmall" component="h1">
        History
      </Typography>
    </main>
  );
}
