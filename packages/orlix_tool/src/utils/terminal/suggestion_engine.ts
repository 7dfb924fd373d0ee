/** A suggestion item for a command line. */
export interface FigToken {
  readonly name: string;
  readonly description?: string;
}

/** A command's description: its subcommands and options. */
export interface FigCommand {
  readonly name: string;
  readonly subcommands?: readonly FigCommand[];
  readonly options?: readonly FigToken[];
}

/** Suggestions for a command line from a table of command descriptions. */
export class SuggestionEngine {
  constructor(readonly commands: ReadonlyMap<string, FigCommand>) {}

  getSuggestions(line: string): FigToken[] {
    const words = line.split(' ').filter((word) => word !== '');
    if (words.length === 0) return [];
    const command = this.commands.get(words[0]!);
    if (!command) return [];
    if (words.length === 1) return [{ name: command.name }];
    return [...(command.subcommands ?? []).map((c) => ({ name: c.name })), ...(command.options ?? [])];
  }
}

/** The terminal's engine; its table is empty. */
export const engine = new SuggestionEngine(new Map());
