// Icons the icon set lacks, drawn for this app in its 512-unit grid, as data
// addresses of the same form as the set's so that BwIcon takes them alike.

/** A robot's head: the avatar of a model's messages. */
export const robotIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path fill-rule='evenodd' d='M256 48a32 32 0 0 1 16 59.7V144h96a64 64 0 0 1 64 64v176a64 64 0 0 1-64 64H144a64 64 0 0 1-64-64V208a64 64 0 0 1 64-64h96v-36.3A32 32 0 0 1 256 48ZM192 240a40 40 0 1 0 0 80a40 40 0 1 0 0-80Zm128 0a40 40 0 1 0 0 80a40 40 0 1 0 0-80ZM200 368a16 16 0 0 0 0 32h112a16 16 0 0 0 0-32Z'/><rect x='16' y='240' width='48' height='112' rx='24'/><rect x='448' y='240' width='48' height='112' rx='24'/></svg>";

/** A head in profile with a gear inside: the model selector's label. */
export const psychologyIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path fill-rule='evenodd' d='M160 480V376C112 336 96 288 96 232C96 128 176 48 280 48C376 48 448 120 448 208v16l40 72a12 12 0 0 1-10 18h-30v56a40 40 0 0 1-40 40h-40v70ZM334.2 197.1L355.3 200.8L355.3 223.2L334.2 226.9L326.6 245.4L338.8 263.0L323.0 278.8L305.4 266.6L286.9 274.2L283.2 295.3L260.8 295.3L257.1 274.2L238.6 266.6L221.0 278.8L205.2 263.0L217.4 245.4L209.8 226.9L188.7 223.2L188.7 200.8L209.8 197.1L217.4 178.6L205.2 161.0L221.0 145.2L238.6 157.4L257.1 149.8L260.8 128.7L283.2 128.7L286.9 149.8L305.4 157.4L323.0 145.2L338.8 161.0L326.6 178.6ZM300 212a28 28 0 1 0 -56 0a28 28 0 1 0 56 0Z'/></svg>";

/** A picture split in two: an image that failed to load. */
export const brokenImageIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path d='M240 80H96a48 48 0 0 0-48 48v256a48 48 0 0 0 48 48h128l-24-80 40-88-48-96Z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/><path d='M288 80h128a48 48 0 0 1 48 48v256a48 48 0 0 1-48 48H272l-24-80 40-88-48-88Z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='368' cy='176' r='32' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
