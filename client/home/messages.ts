import { settings } from '../app/config.js';
import { chatLink, shareLink } from '../app/links.js';

// The outgoing chat and share texts, word for word as the operator wants them sent.

const helpChatText = (mobile: string) => `Hey My Id is ${mobile} I Need help`;

const agentRequestText = (referralCode: string) =>
  `Hey My Id Is *${referralCode}* I wish to Become an Agent and get more attractive offers from tillhaven`;

const shareAppText = (address: string) => `Hey! I am using this application, please download and join exsited offers here :- ${address}`;

const referralShareText = (address: string, referralCode: string) => `${shareAppText(address)} My referral code is *${referralCode}*`;

// Without the operator's number there is no chat to open: a link without a recipient would
// hand the player's message to whoever they pick in WhatsApp.
export const helpChatLink = (whatsappNo: string, mobile: string) => (whatsappNo === '' ? '' : chatLink(whatsappNo, helpChatText(mobile)));
export const agentRequestLink = (whatsappNo: string, referralCode: string) =>
  whatsappNo === '' ? '' : chatLink(whatsappNo, agentRequestText(referralCode));
export const shareAppLink = () => shareLink(shareAppText(settings().PublicWebAddress));
export const referralShareLink = (referralCode: string) => shareLink(referralShareText(settings().PublicWebAddress, referralCode));
