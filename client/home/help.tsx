/*
 * Shows the operator's phone number, e-mail and social links, for visitors with or without a
 * sign-in. The page is drawn at once with empty lines; an effect then loads the operator's record
 * a single time and fills all fields in one state change. The number and the address are plain
 * text, while the social entries get their targets from the same state.
 */
import { useEffect, useState } from 'preact/hooks';
import { admindata, Page, useFrame } from '../app/frame.js';
import { dataRecord, text } from '../app/reply.js';
import { OutLink } from './social.js';
import './home.css';
import logoUrl from '../assets/logo.svg';
import whatsappIcon from '../assets/home/whatsapp.svg';
import emailIcon from '../assets/home/email.svg';
import youtubeIcon from '../assets/home/youtube.svg';
import instagramIcon from '../assets/home/instagram.svg';
import telegramIcon from '../assets/home/telegram.svg';

/**
 * Null in state until the load has been handled, then all strings, with empty text for anything
 * the record did not hold.
 */
interface Contact {
  whatsapp: string;
  email: string;
  youtube: string;
  instagram: string;
  telegram: string;
}

/** The operator's contact lines (plain text) and social links; needs no signed-in player. */
export default function Help() {
  // No overlay is asked for at the start, unlike the account menu, so nothing has to be lifted
  // when the load ends.
  const frame = useFrame();
  const [contact, setContact] = useState<Contact | null>(null);

  useEffect(() => {
    void admindata(frame).then((raw) => {
      // `d` stays null when the reply cannot be parsed, and `setContact` still runs, with empty
      // text in each field.
      let d = null;
      try {
        d = dataRecord(JSON.parse(raw));
      } catch {
        // an unreadable record leaves the lines empty
      }
      // `telegram` is read from the record's `Facebook` field, as in the account menu; a change of
      // that mapping has to be made in both.
      setContact({
        whatsapp: text(d?.WhatsappNo),
        email: text(d?.EmailId),
        youtube: text(d?.Youtube),
        instagram: text(d?.Instagram),
        telegram: text(d?.Facebook),
      });
    });
  }, []);

  // The `?? ''` fallbacks cover the time before the load, when `contact` is null, so the icons and
  // lines keep their places. Both phone lines show the same number.
  return (
    <Page frame={frame} title="Help and Support" footer class="help">
      <div class="help-body">
        <img src={logoUrl} alt="Orvanta" width={96} height={96} class="brand-logo" />
        <p class="help-line">
          <img src={whatsappIcon} alt="WhatsApp" width={22} height={22} />
          <span>{contact?.whatsapp ?? ''}</span>
        </p>
        <p class="help-line">
          <img src={whatsappIcon} alt="WhatsApp" width={22} height={22} />
          <span>{contact?.whatsapp ?? ''}</span>
        </p>
        <p class="help-line">
          <img src={emailIcon} alt="E-mail" width={22} height={22} />
          <span>{contact?.email ?? ''}</span>
        </p>
        <hr class="help-divider" />
        <h2 class="home-heading">Our Social Media Links</h2>
        <div class="help-social">
          <OutLink target={contact?.youtube} label="Youtube">
            <img src={youtubeIcon} alt="" width={20} height={20} />
            Youtube
          </OutLink>
          <OutLink target={contact?.instagram} label="Instagram">
            <img src={instagramIcon} alt="" width={20} height={20} />
            Instagram
          </OutLink>
          <OutLink target={contact?.telegram} label="Telegram">
            <img src={telegramIcon} alt="" width={20} height={20} />
            Telegram
          </OutLink>
        </div>
      </div>
    </Page>
  );
}
