// Status pictures the icon set lacks, in its 512-unit grid and its form of
// data address, like appIcons. A module of their own: the login screen's
// views use them, and appIcons belongs with the chat screen's code, which
// would otherwise be pulled into the first download with them.

/** The search glass, struck through: a search that found nothing. */
export const searchOffIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path d='M365 159A157 157 0 0 1 159 365M92 310A157 157 0 0 1 310 92' class='ionicon-fill-none ionicon-stroke-width'/><path stroke-linecap='round' stroke-miterlimit='10' d='M338 338L448 448M400 64L64 400' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

/** The Wi-Fi fan, struck through: no connection. */
export const wifiOffIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path d='M49 200A288 288 0 0 1 96 160M182 122A288 288 0 0 1 463 200M118 267A192 192 0 0 1 165 231M264 208A192 192 0 0 1 394 267M187 333A96 96 0 0 1 325 333' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='256' cy='400' r='28'/><path stroke-linecap='round' d='M448 448L64 64' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
