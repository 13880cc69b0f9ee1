/** Tab icons: an outline while unselected, a filled shape when selected. */

const frame = (children: React.ReactNode) => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
    {children}
  </svg>
);

export const DevicesIcon = ({ selected }: { selected: boolean }) =>
  frame(
    <>
      <rect
        x="3"
        y="6"
        width="14"
        height="12"
        rx="2.5"
        fill={selected ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.8"
      />
      <path
        d="M17 10.5l4-2.5v8l-4-2.5z"
        fill={selected ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="7" cy="10" r="1.3" fill={selected ? '#fff' : 'currentColor'} />
    </>,
  );

export const ProjectsIcon = ({ selected }: { selected: boolean }) =>
  frame(
    <>
      <path
        d="M3 7.5A2.5 2.5 0 0 1 5.5 5H10l2 2h6.5A2.5 2.5 0 0 1 21 9.5v8a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z"
        fill={selected ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path
        d="M7 13h10"
        stroke={selected ? '#fff' : 'currentColor'}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </>,
  );

export const MyIcon = ({ selected }: { selected: boolean }) =>
  frame(
    <>
      <circle
        cx="12"
        cy="8.5"
        r="4"
        fill={selected ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.8"
      />
      <path
        d="M4 20c1.2-4 4.4-6 8-6s6.8 2 8 6z"
        fill={selected ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </>,
  );
