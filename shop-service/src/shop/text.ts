/** C0 controls other than tab, line feed and carriage return, DEL and the C1 controls: no text of the shop holds them. */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
