// Runs the shared arithmetic cases under New York time, set before they load.
process.env.TZ = 'America/New_York';
export {};
const { arithmeticCases } = await import('./booking-math.cases.ts');
arithmeticCases('America/New_York');
