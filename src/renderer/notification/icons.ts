// The page's own glyphs. None of them fixes a fill, except the presence circle: each is painted in the fill
// colour of the element that holds it, and the stylesheets give every glyph its rendered size.

// An upright handset (earpiece on top, grip bulging left), turned to the pose each glyph needs.
const handset = (turn: number, scale = 1) =>
  `<g transform="rotate(${turn} 96 96) translate(96 96) scale(${scale}) translate(-96 -96)">` +
  '<path d="M78 30h26c8 0 14 6 14 14v10c0 8-6 14-14 14H86c-4 0-6 3-6 7-2 14-2 28 0 42 0 4 2 7 6 7h18c8 0 14 6 14 14v10c0 8-6 14-14 14H78c-18 0-34-28-34-66s16-66 34-66z"/>' +
  '</g>';

const box192 = (content: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" aria-hidden="true">${content}</svg>`;
const box24 = (content: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" aria-hidden="true">${content}</svg>`;
const box18 = (content: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 18 18" aria-hidden="true">${content}</svg>`;

export const AvatarIcon = box192(
  '<circle cx="96" cy="66" r="36"/><path d="M30 172c0-40 28-64 66-64s66 24 66 64z"/>',
);

export const AcceptCallIcon = box192(handset(-45));

// Drawn small inside its box: the reject glyph is shown larger than the others (48 px on a 40 px disc).
export const TerminateCallIcon = box192(handset(90, 0.6));

export const VoiceMailIcon = box192(
  '<path fill-rule="evenodd" d="M52 64a34 34 0 0 1 27.7 53.7h32.6A34 34 0 1 1 140 132H52a34 34 0 0 1 0-68zm0 16a18 18 0 1 0 0 36 18 18 0 0 0 0-36zm88 0a18 18 0 1 0 0 36 18 18 0 0 0 0-36z"/>',
);

export const CallForwardingIcon = box192(
  '<circle cx="40" cy="96" r="22"/><path d="M70 86h64V56l46 40-46 40v-30H70z"/>',
);

export const SearchIcon = box192(
  '<path fill-rule="evenodd" d="M82 22a60 60 0 0 1 48.3 95.6l41.4 41.4-14.1 14.1-41.4-41.4A60 60 0 1 1 82 22zm0 20a40 40 0 1 0 0 80 40 40 0 0 0 0-80z"/>',
);

export const ArrowDownIcon = box24('<path d="M5.4 8.3 12 14.9l6.6-6.6 1.5 1.5L12 17.9 3.9 9.8z"/>');

export const ArrowUpIcon = box24(
  '<path transform="rotate(180 12 12)" d="M5.4 8.3 12 14.9l6.6-6.6 1.5 1.5L12 17.9 3.9 9.8z"/>',
);

export const CrmItemSelectedIcon = box24('<path d="m3.2 12.6 1.9-1.9 4.4 4.4 9.4-9.4 1.9 1.9L9.5 18.9z"/>');

export const CheckIcon = box18('<path d="m3.6 9.4 1.4-1.4 2.6 2.6 5.4-5.4 1.4 1.4-6.8 6.8z"/>');

export const MinusIcon = box18('<rect x="4" y="8" width="10" height="2.2" rx="1.1"/>');

export const CallIcon = AcceptCallIcon;

export const ClockIcon = box18('<path d="M8.1 3.8h1.8v4.7l3.2 2.3-1 1.5-4-2.9z"/>');

export const CrossIcon = box18(
  '<path d="m5.2 3.9 3.8 3.8 3.8-3.8 1.3 1.3L10.3 9l3.8 3.8-1.3 1.3L9 10.3l-3.8 3.8-1.3-1.3L7.7 9 3.9 5.2z"/>',
);

export const CircleIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 14 14" aria-hidden="true">' +
  '<circle cx="7" cy="7" r="5.75" fill="#fff" stroke="#00b300" stroke-width="2.5"/></svg>';
