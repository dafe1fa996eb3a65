import type { CSSProperties } from 'react';

/** The form card's column: fields, then the two wide buttons, then the text links. */
export const authFormStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 14,
  margin: 0,
};

export const authLinkRowStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'space-between',
  alignItems: 'center',
  gap: 8,
  marginTop: -2,
};
