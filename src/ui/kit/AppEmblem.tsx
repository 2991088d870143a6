// The app's emblem: a dark lens ringed by green-to-blue arcs, with a green dot at the upper
// right; on a dark rounded square where the splitter shows it.
import type { SVGProps } from 'react';

/**
 * The other props are spread after the fixed attributes, so a caller can override any of them,
 * such as the label or the view box, besides adding a size or a class.
 */
export function AppEmblem({
  withSquare = true,
  ...props
}: SVGProps<SVGSVGElement> & { readonly withSquare?: boolean }) {
  // Later shapes paint over earlier ones, so the square must stay first and the dots last. Each
  // ring's dash and gap together about equal its circumference, which leaves a single arc with one
  // opening: 360 + 130 = 490 for radius 78 (2π × 78 ≈ 490), and 220 + 120 = 340 for radius 54 (≈
  // 339). A new radius needs new dash lengths.
  return (
    <svg viewBox="0 0 256 256" fill="none" role="img" aria-label="Vamo" {...props}>
      <defs>
        <linearGradient
          id="vamo-emblem-square"
          x1="0"
          y1="0"
          x2="256"
          y2="256"
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor="#2B2F3A" />
          <stop offset="1" stopColor="#0D0F14" />
        </linearGradient>
        <linearGradient
          id="vamo-emblem-arc"
          x1="40"
          y1="216"
          x2="216"
          y2="40"
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor="#19C37D" />
          <stop offset="0.5" stopColor="#1FA9E6" />
          <stop offset="1" stopColor="#3A5BF0" />
        </linearGradient>
      </defs>
      {withSquare ? (
        <rect width={256} height={256} rx={56} fill="url(#vamo-emblem-square)" />
      ) : null}
      <circle
        cx={128}
        cy={128}
        r={78}
        stroke="url(#vamo-emblem-arc)"
        strokeWidth={14}
        strokeDasharray="360 130"
        strokeLinecap="round"
      />
      <circle
        cx={128}
        cy={128}
        r={54}
        stroke="url(#vamo-emblem-arc)"
        strokeWidth={8}
        strokeDasharray="220 120"
        strokeLinecap="round"
        transform="rotate(140 128 128)"
      />
      <circle cx={128} cy={128} r={40} fill="#11141B" />
      <circle cx={128} cy={128} r={12} fill="#05070A" />
      <circle cx={190} cy={66} r={10} fill="#19C37D" />
    </svg>
  );
}
