import { useState } from 'react';

/** One breath of the logo: 1400 ms up to 102 %, 1400 ms back to 96 %, at constant speed. */
export const splashBreathMs = 1400;
const stripeMs = 1600;

// When the splash's animations began: those of the copy that index.html paints before any
// script, when it is still in the page. Each splash drawn later (React's first render
// replaces that copy, and the router may draw it again once its code is in) runs its
// animations from the same moment, so no hand-over makes the logo or the stripe jump.
let animationsStart: number | null = null;

function splashAnimationsStart(): number {
  if (animationsStart !== null) return animationsStart;
  const running = document.querySelector('.lvx-static-splash .stripe')?.getAnimations?.()[0];
  const start = running?.startTime;
  animationsStart = typeof start === 'number' ? start : performance.now();
  return animationsStart;
}

/**
 * The brand screen shown while the app starts. It has no controls and reads nothing from
 * the controller; the router replaces it. It is drawn by the style sheet the entry page
 * loads before any script (static_splash.css), so it needs none of the toolkit's code and
 * paints in the first render; only the logo and the stripe move, in CSS.
 */
export function SplashScreen() {
  // Fixed when this splash is first drawn: a later change of the delay would shift the
  // running animations by as much.
  const [delay] = useState(() => `${-(performance.now() - splashAnimationsStart())}ms`);
  return (
    <main className="lvx-static-splash" aria-busy="true">
      <svg
        className="logo"
        data-testid="splash-logo"
        style={{ animationDelay: delay, animationDuration: `${2 * splashBreathMs}ms` }}
        viewBox="0 0 128 128"
        width="92"
        height="92"
        role="img"
        aria-label="Lumivex logo"
      >
        <rect x="0" y="0" width="128" height="128" rx="28" fill="#0f172a" />
        <rect x="24" y="24" width="54" height="66" rx="10" fill="#f8fafc" />
        <path d="M33 74 L47 56 L58 69 L67 59 L78 74 L78 82 L33 82 Z" fill="#2563eb" />
        <circle cx="60" cy="42" r="6" fill="#14b8a6" />
        <g fill="none" strokeLinecap="round" strokeLinejoin="round">
          <path d="M77 37 Q92 42 107 65" stroke="#f8fafc" strokeWidth="8" />
          <path d="M103 65 L109 76 L116 66" stroke="#f8fafc" strokeWidth="8" />
          <path d="M82 89 Q60 111 29 104" stroke="#38bdf8" strokeWidth="7" />
          <path d="M29 104 L16 96 L17 110" stroke="#38bdf8" strokeWidth="7" />
        </g>
      </svg>
      <h1 className="name">Lumivex</h1>
      <p className="tag">AI Vector Studio</p>
      <div className="track" role="progressbar" aria-label="Starting Lumivex">
        <div
          className="stripe"
          style={{ animationDelay: delay, animationDuration: `${stripeMs}ms` }}
        />
      </div>
    </main>
  );
}
