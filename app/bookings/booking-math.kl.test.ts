// Runs the shared arithmetic cases under Kuala Lumpur time, set before they load.
process.env.TZ = 'Asia/Kuala_Lumpur';
export {};
const { arithmeticCases } = await import('./booking-math.cases.ts');
arithmeticCases('Asia/Kuala_Lumpur');
