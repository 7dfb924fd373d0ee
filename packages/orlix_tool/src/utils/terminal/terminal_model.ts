/** What the terminal page needs of a terminal emulator; the browser's and the headless one both have it. */
export interface TerminalDisposable {
  dispose(): void;
}

export interface TerminalMarker extends TerminalDisposable {
  /** The buffer line it sits on; -1 once its line has left the buffer. */
  readonly line: number;
  readonly isDisposed: boolean;
}

export interface TerminalBufferLine {
  readonly isWrapped: boolean;
  translateToString(trimRight?: boolean, startColumn?: number, endColumn?: number): string;
}

export interface TerminalBuffer {
  readonly cursorX: number;
  readonly cursorY: number;
  readonly baseY: number;
  getLine(y: number): TerminalBufferLine | undefined;
}

export interface TerminalModel {
  readonly rows: number;
  readonly cols: number;
  readonly buffer: { readonly active: TerminalBuffer };
  readonly parser: {
    registerOscHandler(ident: number, callback: (data: string) => boolean | Promise<boolean>): TerminalDisposable;
  };
  write(data: string | Uint8Array, callback?: () => void): void;
  registerMarker(cursorYOffset?: number): TerminalMarker | undefined;
  onData(listener: (data: string) => void): TerminalDisposable;
  onResize(listener: (size: { cols: number; rows: number }) => void): TerminalDisposable;
  onWriteParsed(listener: () => void): TerminalDisposable;
}
