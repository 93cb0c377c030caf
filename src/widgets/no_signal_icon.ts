/**
 * A no-signal icon for the icon component: the Wi-Fi arcs struck through by a slash, in the icon set's outline
 * style (512-unit box, 32-unit strokes in the current colour).
 */
const SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<g fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'>" +
  "<path d='M32 188c58-56 136-92 224-92 41 0 80 8 116 22'/>" +
  "<path d='M480 188c-22-21-46-39-72-54'/>" +
  "<path d='M104 260c41-38 94-62 152-66'/>" +
  "<path d='M408 260c-14-13-30-25-47-34'/>" +
  "<path d='M176 332c22-18 50-29 80-29'/>" +
  "<path d='M64 64l384 384'/>" +
  '</g>' +
  "<circle cx='256' cy='408' r='24' fill='currentColor'/>" +
  '</svg>';

export const noSignalIcon = `data:image/svg+xml;utf8,${SVG}`;
