export interface Tool {
  label: string;
  names: string[];
  package: string;
  setting?: string;
}
export type ToolName = 'chromium' | 'cc' | 'make' | 'pdftotext' | 'pdfinfo' | 'dbus-daemon';
export const TOOLS: Record<ToolName, Tool>;
export function findTool(name: ToolName, env?: NodeJS.ProcessEnv): string | null;
export function missingLine(names: ToolName[], env?: NodeJS.ProcessEnv): string | null;
export function requireTool(name: ToolName, env?: NodeJS.ProcessEnv): string;
