import { describeJourney } from './harness/describe_journey';
import { row, searchLeads } from './flows/call_flows';
import { shownAs } from './harness/screen';

// A name from the server with a right-to-left override in it, drawn in the leads list as the browser lays
// it out: in the order it was typed, and without turning the row's second line around.

const SPOOF = { id: 'lead-spoof', name: 'Zq\u202Egnp.exe', phone: '5895550199', company: 'Acme\u202E moc.', status: 'NEW' };

describeJourney('outside-text', (journey) => {
  it('signs in as an agent', async () => {
    await journey().signIn('agent@orvanta.test', { trust: false });
  });

  it('lists a name and company with overrides in the order they were typed', async () => {
    const j = journey();
    await j.fault({ path: '/leads', method: 'GET', count: 1, status: 200, body: [SPOOF] });
    await searchLeads(j, 'Zq', SPOOF.id);
    const spoofRow = row(j.page, SPOOF.id);
    await spoofRow.getByText('Zqgnp.exe').waitFor();
    // Left to right on the screen, letter by letter: "g" before "e", as typed, not "exe.png".
    const order = await spoofRow.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const content = node.textContent ?? '';
        const at = (ch: string): number => {
          const range = document.createRange();
          const index = content.indexOf(ch);
          range.setStart(node, index);
          range.setEnd(node, index + 1);
          return range.getBoundingClientRect().left;
        };
        if (content.includes('gnp.exe')) return { g: at('g'), x: at('x'), text: content };
      }
      return null;
    });
    expect(order?.text).toBe('\u2068Zqgnp.exe\u2069');
    expect(order === null ? NaN : order.g).toBeLessThan(order?.x ?? NaN);
    await spoofRow.getByText(shownAs('(589) 555-0199 · Acme moc.')).waitFor();
    await j.screenshot('a name with an override in the leads list');
  });
});
