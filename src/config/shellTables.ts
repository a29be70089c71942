// The built-in tables the title reads (its tutorial steps and the theme song's card): start-up code.
import type { ShellTableKey } from "./tableKeys";
import theme from "./theme.json";
import tutorial from "./tutorial.json";

export const SHELL_TABLES: Readonly<Record<ShellTableKey, unknown>> = { tutorial, theme };
