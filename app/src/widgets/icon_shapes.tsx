/**
 * The line-icon shapes more than one icon set draws, each written once on the 24-unit grid. They
 * carry no stroke, size or colour: every set puts them in its own frame (`LineIcon` or its own
 * `<svg>`) with its own weight, so a shape looks the same in each area apart from how heavy it is.
 */

export const plusShape = <path d="M12 5v14M5 12h14" />;

export const minusShape = <path d="M5 12h14" />;

export const closeShape = <path d="M6 6l12 12M18 6 6 18" />;

export const checkShape = <path d="m5 12.5 4.5 4.5L19 7.5" />;

export const chevronRightShape = <path d="m9.5 6 6 6-6 6" />;

/** The long back arrow of the kit's bars and the chat pages. */
export const backArrowShape = (
  <>
    <path d="M19.5 12H5" />
    <path d="M11.5 5.5 5 12l6.5 6.5" />
  </>
);

/** The narrower back arrow of the market and wallet pages. */
export const backArrowNarrowShape = <path d="M19 12H5M11 6l-6 6 6 6" />;

export const boltShape = <path d="M13 3 5 13.5h6L10 21l8-10.5h-6Z" />;

export const placeShape = (
  <>
    <path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11Z" />
    <circle cx="12" cy="10" r="2.3" />
  </>
);

/** A calendar page: its frame, header line and the two rings. */
export const calendarShape = (
  <>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </>
);

/** The small tick drawn on a calendar page. */
export const pageTickShape = <path d="m9 15 2 2 4-4" />;

/** A clock's hands, at a quarter past; the sets draw their own faces around them. */
export const clockHandsShape = <path d="M12 7.5V12l3 2" />;

export const clockShape = (
  <>
    <circle cx="12" cy="12" r="8.5" />
    {clockHandsShape}
  </>
);

/** Most of a circle, open at the upper right where a refresh icon puts its arrowhead. */
export const refreshArcShape = <path d="M20 11a8 8 0 1 0-2.3 5.7" />;

/** A padlock's shackle over a body 10.5 units down. */
export const lockShackleShape = <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" />;

/** The line across a pencil where its tip begins. */
export const pencilTipLineShape = <path d="m13.5 6.5 4 4" />;

/** A map pin's outline, its point at the bottom. */
export const pinOutlineShape = <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11Z" />;

/** A chip with its pins, drawn small enough to sit in a text line. */
export const chipShape = (
  <>
    <rect x="7" y="7" width="10" height="10" rx="1.5" />
    <path d="M10 3.5V7M14 3.5V7M10 17v3.5M14 17v3.5M3.5 10H7M3.5 14H7M17 10h3.5M17 14h3.5" />
  </>
);

/** A large and a small four-pointed sparkle. */
export const sparklePairShape = (
  <>
    <path d="M10 3.5 11.6 8.4 16.5 10 11.6 11.6 10 16.5 8.4 11.6 3.5 10 8.4 8.4Z" />
    <path d="M18 14.5 18.8 16.7 21 17.5 18.8 18.3 18 20.5 17.2 18.3 15 17.5 17.2 16.7Z" />
  </>
);

/** A game controller's body and its cross pad. */
export const controllerShape = (
  <>
    <path d="M7.2 7h9.6a4.2 4.2 0 0 1 4.1 3.3l1 4.9a2.6 2.6 0 0 1-4.5 2.2L15.3 15H8.7l-2.1 2.4a2.6 2.6 0 0 1-4.5-2.2l1-4.9A4.2 4.2 0 0 1 7.2 7Z" />
    <path d="M7.5 9.6v3.6M5.7 11.4h3.6" />
  </>
);
