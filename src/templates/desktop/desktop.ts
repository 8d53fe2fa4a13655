// The desktop shell: what the application shell needs of it until its screens exist.

export const Desktop = {
  desktops: { home: 1, staff: 2, business: 3 },
  activeDesktopIndex: 1,
  statusBar: { dark: false, color: '#beced4', visible: true },

  /** Keeps the whole desktop shell hidden until it is shown again. */
  hide(): void {
    document.getElementById('_desktop')?.classList.add('hidden');
  },
};
