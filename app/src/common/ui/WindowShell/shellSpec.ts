// A window that is only a header over one frame is declared as data and drawn by WindowShell.
export interface ShellSpec {
  title: string;
  /** The content frame's name and page; a shell without one shows its title bar only. */
  frame?: string;
  framePage?: string;
  /** The field of the window's parameter whose text is the title (a chat partner's name). */
  titleField?: string;
  /** Titles by the window's parameter text (a category code); the title serves for any other. */
  titleByParam?: Record<string, string>;
  /** false: no 返回 (a frame laid over the main window's header). */
  back?: boolean;
  /**
   * Opened with a parameter (the profile after registration), the window is left only by its
   * own action: no 返回, and the back key does nothing.
   */
  lockedWithParam?: boolean;
  /** The action at the right: runs an action the frame offers, or closes the window. */
  right?: { text: string; frameAction?: string; close?: boolean };
}
