// A window that is only a header over one frame is declared as data and drawn by WindowShell.
export interface ShellSpec {
  title: string;
  /** The content frame's name and page; a shell without one shows its title bar only. */
  frame?: string;
  framePage?: string;
  /** The field of the window's parameter whose text is the title (a chat partner's name). */
  titleField?: string;
  /** false: no 返回 (a frame laid over the main window's header). */
  back?: boolean;
  /** Hide 返回 when the window was opened with a parameter (the profile after registration). */
  hideBackWithParam?: boolean;
  /** The action at the right: runs an action the frame offers, or closes the window. */
  right?: { text: string; frameAction?: string; close?: boolean };
}
