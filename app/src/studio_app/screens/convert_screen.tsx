import Typography from '@mui/material/Typography';

/** Placeholder until the real screen lands. */
export function ConvertScreen() {
  return (
    <main style={{ padding: 24 }}>
      <Typography variant="headlineSmall" component="h1">
        Convert
      </Typography>
    </main>
  );
}
