/*
 * Exercises the complaint controller by itself, from typed text to the request body and back to
 * the lines the page shows. Each test opens the form, edits the fields through `editText`, awaits
 * `_submitComplaint` and reads the controller's state. The server's reply is set per test, since
 * it decides whether the result, a field's line or the general line is filled. The world is opened
 * anew for each test, so posts and texts do not carry over.
 */
import { gate } from '../../testing/waiting';
import { DispositionComplaintController } from './disposition_complaint_controller';
import { INPUTS, openDispositionWorld, type DispositionWorld } from './testing/disposition_fixtures';
import { isolate } from '../../core/bidi_isolate';

// The complaint part alone: the form, the submission and the server's complaint number.

let world: DispositionWorld;
/**
 * Shortcuts into the current world, reassigned in `beforeEach` along with it.
 */
let server: DispositionWorld['server'];
let services: DispositionWorld['services'];

beforeEach(async () => {
  world = await openDispositionWorld();
  ({ server, services } = world);
});

afterEach(async () => {
  await world.close();
});

const posted = (path?: string): string[] => world.posted(path);

/** A complaint part; it loads nothing of its own. */
async function loaded(): Promise<DispositionComplaintController> {
  return world.track(new DispositionComplaintController(services, INPUTS));
}

describe('the complaint section', () => {
  it.each([['empty', ''], ['spaces and a tab', '   \t ']])('a blank subject (%s) sends nothing and is refused at the field', async (_case, subject) => {
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, subject);
    // A tab and spaces trim to nothing just as the empty text does, so the submission returns
    // before the busy flag is set or a request is made.
    await c._submitComplaint();
    expect(posted('/complaints')).toEqual([]);
    expect([c.submittingComplaint, c.subjectError, c.complaintError]).toEqual([false, 'Enter a subject.', null]);
    // One visible character is enough: " B" trims to "B", and the line goes while typing, without
    // another submission.
    c.editText(c.complaintSubject, ' B');
    expect(c.subjectError).toBeNull();
  });

  // Each message that names a field moves to that field in the page's own words, and what is left
  // goes to the general line. In the mixed row the subject's message becomes "Enter a subject."
  // while the `leadId` message stays as the server wrote it. With no field named, the whole
  // message is the general line.
  it.each([
    [
      'both fields named',
      ['subject must be at most 200 characters', 'description must be at most 5000 characters'],
      ['The subject takes at most 200 characters.', 'The description takes at most 5,000 characters.', null],
    ],
    ['a field and something else', ['subject must not be empty', 'leadId must be a record id'], ['Enter a subject.', null, 'leadId must be a record id']],
    ['no field', 'Lead not found', [null, null, 'Lead not found']],
  ])('a refusal naming %s: [subject, description, line]', async (_case, message, lines) => {
    server.on('POST', '/complaints', { status: 400, json: { message } });
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'Billing');
    await c._submitComplaint();
    expect([c.subjectError, c.descriptionError, c.complaintError]).toEqual(lines);
  });

  // The bodies are compared as JSON text, so an extra key fails as surely as a wrong value. A
  // description of three spaces trims to nothing and is passed as null, and the key is then absent
  // from the body. Line breaks around a description are trimmed like spaces.
  it.each([
    ['a description of spaces is left out', '  Late delivery  ', '   ', { leadId: 'l-1', callLogId: 'c-1', subject: 'Late delivery' }],
    ['a description is sent trimmed', ' Rude agent', '\n Called twice at night \n', { leadId: 'l-1', callLogId: 'c-1', subject: 'Rude agent', description: 'Called twice at night' }],
  ])('%s', async (_case, subject, description, body) => {
    server.on('POST', '/complaints', { json: { id: 'x-1', complaintNumber: 'CMP-1', confirmationSmsSent: true } });
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, subject);
    c.editText(c.complaintDescription, description);
    await c._submitComplaint();
    expect(posted('/complaints')).toEqual([JSON.stringify(body)]);
  });

  it.each([
    [{ confirmationSmsSent: true }, `Logged as ${isolate('CMP-7')}. Confirmation SMS sent.`],
    [{}, `Logged as ${isolate('CMP-7')}. Confirmation SMS not sent — unknown reason.`],
    [{ confirmationSmsSent: false, confirmationSmsNote: 'number is on the DND list' }, `Logged as ${isolate('CMP-7')}. Confirmation SMS not sent — ${isolate('number is on the DND list')}.`],
  ])('the result %j reads "%s"', async (extra, text) => {
    // In the `{}` row both the flag and the note are missing: that reads as not sent, for an
    // unknown reason. A note the server does give is isolated, as the complaint number is, so its
    // writing direction cannot disturb the sentence around it.
    server.on('POST', '/complaints', { json: { id: 'x-7', complaintNumber: 'CMP-7', ...extra } });
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'Billing');
    await c._submitComplaint();
    expect(c.complaintResultText).toBe(text);
  });

  it('after a success the form stays open and empty, and a second complaint replaces the result', async () => {
    // Counts the submissions, so that each answer has its own number and CMP-2 can only come from
    // the second one.
    let number = 0;
    server.on('POST', '/complaints', () => ({ json: { id: `x-${++number}`, complaintNumber: `CMP-${number}`, confirmationSmsSent: true } }));
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'First');
    c.editText(c.complaintDescription, 'Details');
    await c._submitComplaint();
    expect([c.complaintFormOpen, c.complaintSubject.text, c.complaintDescription.text]).toEqual([true, '', '']);
    expect(c.complaintResult?.complaintNumber).toBe('CMP-1');

    // The success emptied the subject, so it must be typed again; a blank one would be refused and
    // CMP-1 would stay.
    c.editText(c.complaintSubject, 'Second');
    await c._submitComplaint();
    expect(c.complaintResultText).toBe(`Logged as ${isolate('CMP-2')}. Confirmation SMS sent.`);
  });

  it('"Cancel" and "New Complaint" keep the texts and the error; the next submission clears the error', async () => {
    server.on('POST', '/complaints', { status: 400, json: { message: 'Complaints are closed for this lead' } });
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'Very long subject');
    c.editText(c.complaintDescription, 'More');
    await c._submitComplaint();
    // Cancelling only hides the form: the texts and the error live in the controller and are there
    // when it opens again.
    c.cancelComplaintForm();
    expect(c.complaintFormOpen).toBe(false);
    c.openComplaintForm();
    expect([c.complaintSubject.text, c.complaintDescription.text, c.complaintError, c.submittingComplaint]).toEqual([
      'Very long subject',
      'More',
      'Complaints are closed for this lead',
      false,
    ]);

    // Holds the server's answer back, so the state during the submission can be looked at.
    const answer = gate();
    server.on('POST', '/complaints', async () => {
      await answer.opened;
      return { json: { id: 'x', complaintNumber: 'CMP-9' } };
    });
    const submit = c._submitComplaint();
    // The submission runs up to its request before it first waits, so the busy flag is set and the
    // old error cleared as soon as the call returns its promise.
    expect([c.submittingComplaint, c.complaintError]).toEqual([true, null]);
    // Cancelling does not stop a request under way: the form stays closed, but CMP-9 still arrives
    // as the result.
    c.cancelComplaintForm();
    answer.open();
    await submit;
    expect([c.complaintFormOpen, c.submittingComplaint, c.complaintResult?.complaintNumber]).toEqual([false, false, 'CMP-9']);
  });

  it('an answer that cannot be read ends the submission with a clear line and keeps the texts', async () => {
    // A successful status without a complaint number. The line must say that the complaint was
    // sent, and the texts stay because they are cleared only once a result has been read.
    server.on('POST', '/complaints', { json: { id: 'x-1' } });
    const c = await loaded();
    c.openComplaintForm();
    c.editText(c.complaintSubject, 'Billing');
    await c._submitComplaint();
    expect(c.submittingComplaint).toBe(false);
    expect(c.complaintError).toBe("The complaint was sent, but the server's answer could not be read.");
    expect([c.complaintResult, c.complaintSubject.text]).toEqual([null, 'Billing']);
  });
});
