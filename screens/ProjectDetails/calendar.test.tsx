// The details screen's calendar control and its offline refusals, on a real store and back end.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startRig, type Rig } from '#/components/testing/rig';
import { AlertHost } from '#/platform/alert';
import { accountTypes } from '#/store';
import type { RecordedRequest, Reply } from '#/store/testing/backend';
import { OFFLINE_CONTRIBUTING, OFFLINE_VOLUNTEERING, ProjectDetails } from './ProjectDetails';

// `vi.mock` is hoisted above the imports, so the details screen gets the fake map when it is first
// loaded.
vi.mock('#/platform/map', () => import('#/components/testing/fakeMap'));
/**
 * The mock below runs while the imports load, before ordinary constants of this module exist;
 * `vi.hoisted` creates the record early enough for it.
 */
const saved = vi.hoisted(() => ({ files: [] as { name: string; text: string; type: string }[] }));
// A download becomes an entry in `saved.files`. The array is looked up at call time, so the fresh
// one set before each test is the one filled.
vi.mock('#/platform/download', () => ({
  downloadFile: (name: string, text: string, type: string) =>
    saved.files.push({ name, text, type }),
}));

const HOST = { _id: 'h1', firstName: 'Hana', lastName: 'Host', email: 'hana@x.com' };
const ME = { _id: 'u1', firstName: 'Mo', lastName: 'Member', email: 'mo@x.com' };
const DAY = '2026-03-01T09:00:00.000Z';

let rig: Rig;
let project: Record<string, unknown>;
let replies: Record<string, (request: RecordedRequest) => Reply>;

/**
 * A test's own reply wins over the defaults. The key drops the query, so
 * `/api/feedback?projectId=p1` is answered by `GET /api/feedback`; a request matching nothing gets
 * a 404.
 */
function answer(request: RecordedRequest): Reply {
  const key = `${request.method} ${request.url.split('?')[0]}`;
  if (replies[key]) return replies[key](request);
  if (key === 'GET /api/projects/p1') return { body: project };
  if (key === 'GET /api/feedback') return { body: { feedback: [] } };
  return { status: 404, body: { message: 'Not here' } };
}

const sent = (method: string, path: string) =>
  rig.backend.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);

beforeEach(async () => {
  saved.files = [];
  replies = {};
  // Built anew for each test because tests change it. ME volunteers for DAY here, which is what
  // makes "Add to calendar" appear; a test about a non-volunteer empties the list before `open()`.
  project = {
    _id: 'p1',
    title: 'Beach Clean',
    approvedAt: '2026-01-01T00:00:00.000Z',
    startDate: DAY,
    endDate: '2026-03-03T17:00:00.000Z',
    _createdBy: HOST,
    volunteers: [{ _user: ME, availableDates: [DAY] }],
    acceptingDonations: true,
    photos: [],
  };
  rig = await startRig(answer);
});

afterEach(async () => {
  // Puts `navigator.onLine` back after the offline test. An alert still open is then dismissed by
  // its first button, so it cannot show up in the next test.
  vi.restoreAllMocks();
  const ok = screen.queryByTestId('alert.button.0');
  if (ok) fireEvent.click(ok);
  await rig.close();
});

async function open() {
  // The user is signed in before the screen is shown, so its first render can already tell whether
  // ME is among the volunteers.
  rig.harness.store.dispatch({
    type: accountTypes.GET_CURRENT_USER_SUCCESS,
    payload: { data: ME },
  });
  rig.show({ ProjectsDetail: ProjectDetails } as never, {
    initialState: { index: 0, routes: [{ name: 'ProjectsDetail', params: { projectId: 'p1' } }] },
  });
  render(<AlertHost />);
  await screen.findByTestId('projectDetails');
}

describe('Add to calendar', () => {
  it('saves the calendar file of the volunteer’s days', async () => {
    replies['GET /api/projects/p1/calendar.ics'] = () => ({ body: 'BEGIN:VCALENDAR' });
    await open();
    fireEvent.click(await screen.findByText('Add to calendar'));
    await waitFor(() => expect(saved.files).toHaveLength(1));
    expect(saved.files[0]).toMatchObject({ name: 'tandril-p1.ics', type: 'text/calendar' });
    expect(saved.files[0].text).toContain('BEGIN:VCALENDAR');
    expect(sent('GET', '/api/projects/p1/calendar.ics')[0].headers.authorization).toMatch(
      /^Bearer/,
    );
  });

  it('is not offered to a member who does not volunteer', async () => {
    project.volunteers = [];
    await open();
    // Waiting for the volunteer button first gives the absence check meaning: before the project
    // has loaded, the calendar button would be missing anyway.
    await screen.findByTestId('volunteerBar.volunteer');
    expect(screen.queryByText('Add to calendar')).toBeNull();
  });

  it('shows the back end’s refusal', async () => {
    replies['GET /api/projects/p1/calendar.ics'] = () => ({
      status: 404,
      body: { message: 'Project not found.' },
    });
    await open();
    fireEvent.click(await screen.findByText('Add to calendar'));
    expect(await screen.findByTestId('alert')).toHaveTextContent('Project not found.');
    expect(saved.files).toEqual([]);
  });
});

describe('offline', () => {
  it('volunteering and contributing say they need the network, and send nothing', async () => {
    project.volunteers = [];
    await open();
    // Goes offline after `open()`, once the project has loaded, so the refusals tested are those
    // of the buttons and not of the load.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fireEvent.click(await screen.findByTestId('volunteerBar.volunteer'));
    fireEvent.click((await screen.findAllByTestId(/^volunteerDates\.day\.\d$/))[0]);
    fireEvent.click(screen.getByTestId('volunteerDates.header.next'));
    expect(await screen.findByTestId('alert')).toHaveTextContent(OFFLINE_VOLUNTEERING);
    expect(sent('PUT', '/api/projects/p1/updateVolunteers')).toEqual([]);
    // The first alert must go before the next step, or the later search for `alert` could find the
    // old one. Back then leaves the date choice for the details.
    fireEvent.click(screen.getByTestId('alert.button.0'));
    fireEvent.click(screen.getByTestId('volunteerDates.header.back'));
    fireEvent.click(screen.getAllByText('Contribute')[0]);
    expect(await screen.findByTestId('alert')).toHaveTextContent(OFFLINE_CONTRIBUTING);
  });
});
