// The thirteen bet controls: label, colour code sent as ResultLable, and the BidValue
// (the label without "Join ").
export interface BetControl {
  label: string;
  code: string;
  value: string;
}

const control = (label: string, code: string): BetControl => ({ label, code, value: label.replace('Join ', '') });

export const COLOUR_CONTROLS: BetControl[] = [control('Join Green', 'bggreen'), control('Join Voilet', 'bgvoilet'), control('Join Red', 'bgred')];

const DIGIT_CODES = ['voiletred', 'bggreen', 'bgred', 'bggreen', 'bgred', 'voiletgreen', 'bgred', 'bggreen', 'bgred', 'bggreen'];
export const DIGIT_CONTROLS: BetControl[] = DIGIT_CODES.map((code, d) => control(String(d), code));

export const CHIPS = [10, 20, 50, 100, 250, 500, 1000, 2000, 5000, 50000];

/** The smallest bet the client sends, in coins. */
export const MIN_BET = 10;
