/** Line icons drawn on a 24 × 24 grid with the current text colour: one per form, and the shell's own. */
export const ICON_PATHS = {
  data: 'M9 3h6v3H9zM7 4.5H5.5v16h13v-16H17M8.5 11h7M8.5 15h7',
  owner: 'M3 5h18v14H3zM9 10.5a2 2 0 1 0 0-.01M5.5 16.5c.6-2 2-3 3.5-3s2.9 1 3.5 3M14.5 10h4M14.5 13.5h4',
  reading: 'M12 21a9 9 0 1 1 0-18 9 9 0 0 1 0 18zM12 12l4-4M7 15h10',
  reconnect: 'M7 7v5a5 5 0 0 0 10 0V7zM9 3v4M15 3v4M12 17v4',
  disconnect: 'M7 7v5a5 5 0 0 0 10 0V7zM9 3v4M15 3v4M12 17v4M3 3l18 18',
  violation: 'M12 3l10 18H2zM12 10v5M12 18v.5',
  commercial: 'M4 21V8l6-4v17M10 21V9h10v12M3 21h18M13.5 12.5h3M13.5 16.5h3',
  synch: 'M20 8a8.5 8.5 0 0 0-15.5 1M4 3.5V9h5.5M4 16a8.5 8.5 0 0 0 15.5-1M20 20.5V15h-5.5',
  queue: 'M3 13l2.5-8h13L21 13v6H3zM3 13h5l1.5 2.5h5L16 13h5',
  user: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM3.5 21c1-4.2 4.4-6.5 8.5-6.5s7.5 2.3 8.5 6.5',
  menu: 'M4 6.5h16M4 12h16M4 17.5h16',
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L21 21',
  camera: 'M3 8.5h4l2-3h6l2 3h4v11H3zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
} as const satisfies Readonly<Record<string, string>>;
