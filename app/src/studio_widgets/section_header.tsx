/*
 * Stacks a title, marked up as a level-two heading, over smaller text 6 pixels below; an empty
 * subtitle still keeps its paragraph and margin.
 */
import Typography from '@mui/material/Typography';

export interface SectionHeaderProps {
  readonly title: string;
  readonly subtitle: string;
}

export function SectionHeader({ title, subtitle }: SectionHeaderProps) {
  return (
    <div style={{ width: '100%', textAlign: 'left' }}>
      <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: '6px' }}>
        {subtitle}
      </Typography>
    </div>
  );
}
