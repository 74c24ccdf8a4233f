// The buckets are shared with the window, which sends its own events already bucketed.
export * from '../../core/telemetryBuckets';
