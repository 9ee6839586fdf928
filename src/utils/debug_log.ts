// The debug level of the logger, under the name every module imports it by.
export { debugLog, setDebugLogSink, type DebugLogSink } from './logger';
