import { describe, expect, it } from 'vitest';
import { APPLE_MAPS_URL, CHAT_SEND_URL, CHAT_SHORT_LINK_URL, GOOGLE_MAPS_URL } from '../../config';
import { accountAreaLink, appleMapsLink, dogPageLink, chatSendLink, googleMapsLink, isAppleMobileUserAgent, liveShareChatLink, websiteBaseAddress } from './exportSharingLinks';

const SITE = { apiBaseUrl: 'https://www.tramora.example/api/v1', websiteUrl: 'https://site.example' };

describe('websiteBaseAddress', () => {
  it.each([
    ['https://www.tramora.example/api/v1', 'https://www.tramora.example'],
    ['https://www.tramora.example/api/v1/', 'https://www.tramora.example'],
    ['https://www.tramora.example/API/V1', 'https://www.tramora.example'],
    ['https://www.tramora.example/devstage/api/v1', 'https://www.tramora.example/devstage'],
    ['/api/v1', 'https://site.example'],
  ])('derives %s as %s', (apiBaseUrl, address) => {
    expect(websiteBaseAddress({ apiBaseUrl, websiteUrl: 'https://site.example' })).toBe(address);
  });
});

describe('accountAreaLink', () => {
  it.each([
    ['the profile link first', { profile: 'https://p.example/profil', my_area: 'https://p.example/bereich' }, 'https://p.example/profil'],
    ['the own area without profile', { my_area: 'https://p.example/bereich' }, 'https://p.example/bereich'],
    ['the own area for an empty profile', { profile: '', my_area: 'https://p.example/bereich' }, 'https://p.example/bereich'],
    ['the website page without links', {}, 'https://www.tramora.example/my_area.php'],
    ['the website page without a session', null, 'https://www.tramora.example/my_area.php'],
  ])('takes %s', (_case, links, address) => {
    expect(accountAreaLink(links, SITE)).toBe(address);
  });
});

describe('dogPageLink', () => {
  it.each([
    ['the dog page the service names', { dogs: 'https://p.example/hunde/neu', profile: 'https://p.example/profil' }, 'https://p.example/hunde/neu'],
    ['the account area of a service that names none', { profile: 'https://p.example/profil' }, 'https://p.example/profil'],
    ['the website page without a session', null, 'https://www.tramora.example/my_area.php'],
  ])('takes %s', (_case, links, address) => {
    expect(dogPageLink(links, SITE)).toBe(address);
  });
});

describe('outside links', () => {
  it('puts the encoded message into the chat links', () => {
    expect(chatSendLink('Fährte: Wald & Wiese\n')).toBe(`${CHAT_SEND_URL}?text=F%C3%A4hrte%3A%20Wald%20%26%20Wiese%0A`);
    expect(liveShareChatLink('https://t.example/live.php?token=ab12')).toBe(
      `${CHAT_SHORT_LINK_URL}?text=${encodeURIComponent('Live-Fährte ansehen: https://t.example/live.php?token=ab12')}`,
    );
  });

  it('asks both map apps for the position', () => {
    expect(googleMapsLink(47.3769, -8.5)).toBe(`${GOOGLE_MAPS_URL}?q=47.3769%2C-8.5`);
    expect(appleMapsLink(47.3769, -8.5)).toBe(`${APPLE_MAPS_URL}?q=47.3769%2C-8.5`);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X)', true],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) like iPhone OS 7_0_3 Mac OS X', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', false],
  ])('%s is an Apple phone or tablet: %s', (userAgentText, apple) => {
    expect(isAppleMobileUserAgent(userAgentText)).toBe(apple);
  });
});
