// The room-full picture: a group of people in one green-to-cyan gradient.
export function IconRoomOverfilled() {
  // The gradient is measured in the picture's own coordinates, from (0,115) to (145,0), so one
  // sweep crosses the whole group instead of restarting in each shape. The shapes find it by the
  // id "room-full", which must stay unique in the document. The paler side figures mirror each
  // other around x = 72.5.
  return (
    <svg
      width={145}
      height={115}
      viewBox="0 0 145 115"
      fill="none"
      role="img"
      aria-label="Комната заполнена"
    >
      <defs>
        <linearGradient
          id="room-full"
          x1="0"
          y1="115"
          x2="145"
          y2="0"
          gradientUnits="userSpaceOnUse"
        >
          <stop offset="0" stopColor="#19C37D" />
          <stop offset="1" stopColor="#21D4E8" />
        </linearGradient>
      </defs>
      <circle cx={72.5} cy={30} r={18} fill="url(#room-full)" />
      <path d="M40 100a32.5 32.5 0 0 1 65 0v6H40z" fill="url(#room-full)" />
      <circle cx={30} cy={44} r={13} fill="url(#room-full)" opacity={0.7} />
      <path d="M4 106a26 26 0 0 1 44-19v19z" fill="url(#room-full)" opacity={0.7} />
      <circle cx={115} cy={44} r={13} fill="url(#room-full)" opacity={0.7} />
      <path d="M141 106a26 26 0 0 0-44-19v19z" fill="url(#room-full)" opacity={0.7} />
    </svg>
  );
}
