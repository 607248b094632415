import { createLogger, type Logger, type LogLevel, type Plugin } from 'vite';

// Vite's build report lists every emitted file ("dist/assets/x.woff2   4.37 kB │ gzip: …"), some 450
// lines for the font subsets alone.
const FILE_REPORT_LINE = /^\S+\s+[\d.,]+ [kMG]?B(?:\s|$)/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: matches the terminal colour codes Vite adds
const ANSI = /\u001b\[[0-9;]*m/g;

function isFileReportLine(line: string): boolean {
  return FILE_REPORT_LINE.test(line.replace(ANSI, '').trim());
}

/** Vite's logger without the per-file report: warnings, errors and summaries stay. */
export function createBuildLogger(level?: LogLevel): Logger {
  const logger = createLogger(level);
  const info = logger.info.bind(logger);
  logger.info = (message, options) => {
    const kept = message
      .split('\n')
      .filter((line) => !isFileReportLine(line))
      .join('\n');
    if (kept.trim() !== '' || message.trim() === '') info(kept, options);
  };
  return logger;
}

/**
 * Builds log through createBuildLogger. A plugin rather than a customLogger in the config, because
 * Vite creates the logger after the config hooks, when the log level of the command line or of a
 * config merged on top is known.
 */
export function shortBuildLog(): Plugin {
  return {
    name: 'mozhi-short-build-log',
    apply: 'build',
    config(config) {
      if (config.customLogger) return;
      return { customLogger: createBuildLogger(config.logLevel) };
    },
  };
}
