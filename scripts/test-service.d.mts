/** The booking service's settings for a test run (see test-service.mjs). */
export function testServiceEnv(options: {
  port: number;
  work: string;
  name: string;
  dist: string;
  demo: { username: string; password: string };
}): Record<string, string>;
