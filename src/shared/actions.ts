/** Request names of the desktop actions: the main side answers these itself, before the service. */
export const ACTIONS = {
  printPreview: 'print.preview',
  printPdf: 'print.pdf',
  reportsPrint: 'reports.print',
  reportsExport: 'reports.export',
  listsExport: 'lists.export',
  photosAdd: 'photos.add',
  photosData: 'photos.data',
  importPick: 'import.pick',
  importRun: 'import.run',
  importTemplate: 'import.template',
  dataStartFresh: 'data.startFresh',
  dataOpenFolder: 'data.openFolder',
  windowZoom: 'window.zoom',
  screenError: 'screen.error',
  desktopShortcut: 'desktop.shortcut',
  logoChoose: 'logo.choose',
  backupList: 'backup.list',
  backupNow: 'backup.now',
  backupToFolder: 'backup.toFolder',
  backupChooseSecond: 'backup.chooseSecond',
  backupChooseRestore: 'backup.chooseRestore',
  backupInspect: 'backup.inspect',
  backupRestore: 'backup.restore',
  backupOpenFolder: 'backup.openFolder',
} as const;

/**
 * The union of the values in `ACTIONS`, not its keys: 'print.preview' belongs to it,
 * 'printPreview' does not. It is derived from the object, so an entry added or removed there
 * changes this type too. Without the `as const` above, the values would widen and this would
 * become plain `string`, accepting misspelt names.
 */
export type ActionName = (typeof ACTIONS)[keyof typeof ACTIONS];
