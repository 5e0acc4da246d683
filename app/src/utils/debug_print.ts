// The one debug print of the app. Start-up output goes through it; once the start-up services
// have run, main() silences it, so nothing is printed through it afterwards.
type Printer = (...args: unknown[]) => void;

const consolePrint: Printer = (...args) => console.log(...args);
let printer: Printer = consolePrint;

export function debugPrint(...args: unknown[]): void {
  printer(...args);
}

/** Replaces the debug print with a function that does nothing. */
export function silenceDebugPrint(): void {
  printer = () => {};
}

/** Restores printing (tests only). */
export function restoreDebugPrintForTests(): void {
  printer = consolePrint;
}
