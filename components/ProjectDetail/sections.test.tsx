// The details sections drawn from plain props.
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { Project } from '#/store/records';
import { BodyProjectDetail, CriterionRow, type BodyProjectDetailProps } from './BodyProjectDetail';
import { HeaderProjectDetail } from './HeaderProjectDetail';
import { ImageSliderModal } from './ImageSliderModal';
import { ProjectTabs } from './ProjectTabs';

// Vitest hoists this call above the imports, so the sections under test load the fake map in place
// of the real map module. The factory imports the fake lazily, when the mocked path is first asked
// for.
vi.mock('#/platform/map', () => import('#/components/testing/fakeMap'));

const noop = () => undefined;

/**
 * Renders the body with a full set of props, so a test names only those it is about. `extra` is
 * spread last and wins over the defaults, but the merge is shallow: a `feedbacksDetail` passed in
 * replaces the whole object of zeros, not single scores.
 */
function body(project: Project, extra: Partial<BodyProjectDetailProps> = {}) {
  const props: BodyProjectDetailProps = {
    project,
    user: { _id: 'u1' },
    volunteering: false,
    hasReviews: false,
    firstReview: {},
    reviewCount: 0,
    feedbacksDetail: { rating: 0, location: 0, effort: 0, activity: 0, time: 0 },
    onJoinProject: noop,
    showEditProjectActionSheet: noop,
    onDonate: noop,
    onEditProject: noop,
    onPendingPress: noop,
    moreReviews: noop,
    onNavigateToRatingProject: noop,
    onChatIconPress: noop,
    onDirection: noop,
    goToChatScreen: noop,
    canChat: () => true,
    ...extra,
  };
  return render(<BodyProjectDetail {...props} />);
}

/**
 * The smallest project the tests start from: no address, photos, poster or ratings, which a test
 * adds by spreading. The start and end carry no zone suffix, so standard date parsing takes them
 * as local time and the expected "09:00" does not move with the machine's time zone.
 */
const base: Project = {
  _id: 'p1',
  title: 'Beach',
  approvedAt: '2026-01-01T00:00:00Z',
  startDate: '2026-03-03T09:00:00',
  endDate: '2026-03-05T17:00:00',
};

it('a project without an address shows the title, stars, dates and bar, and no information block', () => {
  body(base);
  expect(screen.getByTestId('projectBody.title')).toHaveTextContent('Beach');
  // The range names both days, but the hour is the start's 09:00, not the end's 17:00.
  expect(screen.getByTestId('projectBody.date')).toHaveTextContent('Mar 3 - Mar 5 09:00');
  expect(screen.getByTestId('volunteerBar.volunteer')).toBeInTheDocument();
  // The queryBy form gives null for an absent element, where getBy would throw before the
  // assertion ran.
  expect(screen.queryByTestId('projectBody.info')).toBeNull();
  expect(screen.queryByTestId('projectTabs')).toBeNull();
});

it('fills the whole part of the average of stars: 14 over 4 fills three', () => {
  // 14 / 4 = 3.5, so this case tells rounding down (3 stars) from rounding to nearest (4).
  body({ ...base, avrRating: { total: 14, count: 4 } });
  const stars = screen.getByTestId('projectBody.stars.row');
  expect(within(stars).getAllByTestId('projectBody.stars.row.on')).toHaveLength(3);
});

it('shows the poster, the averages, the first review and the map at the project', () => {
  const moreReviews = vi.fn();
  // The first coordinate, -122.4, lies outside the latitude range of -90 to 90, so the pair is
  // longitude first. The averages mix strings such as '4.5' with the plain number 10, because both
  // forms have to be displayed.
  body(
    {
      ...base,
      _createdBy: { _id: 'h1', displayName: 'Shore Club' },
      address: { address: '1 Shore Road', coordinates: [-122.4, 37.7] },
    },
    {
      hasReviews: true,
      reviewCount: 2,
      firstReview: { _user: { firstName: 'Ann', lastName: 'Lee' }, notes: 'Lovely' },
      feedbacksDetail: { rating: '4.5', location: '7.5', effort: 10, activity: 0, time: '1.0' },
      moreReviews,
    },
  );
  expect(screen.getByTestId('projectBody.poster')).toHaveTextContent('Shore Club');
  expect(screen.getByTestId('projectBody.rating')).toHaveTextContent('4.5');
  expect(screen.getByTestId('criterion.Location')).toHaveTextContent('7.5');
  expect(screen.getByTestId('criterion.Effort')).toHaveTextContent('10');
  expect(screen.getByTestId('reviewPreview.author')).toHaveTextContent('Ann Lee');
  expect(screen.getByTestId('reviewPreview.count')).toHaveTextContent('2');
  fireEvent.click(screen.getByText('More Reviews'));
  expect(moreReviews).toHaveBeenCalled();
  expect(screen.getByTestId('projectBody.map.marker')).toBeInTheDocument();
});

// Criteria are scored out of 10, so 7.5 gives 75%. The string '10' checks that a textual score is
// turned into a width just as a number is.
it.each([
  [7.5, '75%'],
  ['10', '100%'],
  [0, '0%'],
])('a criterion of %s fills %s of its bar', (value, width) => {
  render(<CriterionRow name="Time" value={value} />);
  expect(screen.getByTestId('criterion.Time.fill').style.width).toBe(width);
});

it('orders the gallery photo 1, video, photo 2, photo 3 and reports the video press', () => {
  const onImagePress = vi.fn();
  render(
    <HeaderProjectDetail
      project={{ ...base, photos: [{ url: 'a' }, { url: 'b' }, { url: 'c' }], video: 'v.mp4' }}
      totalDonated={0}
      authorId="u1"
      onBack={noop}
      onImagePress={onImagePress}
      onFavorite={noop}
      onOpenListVolunteers={noop}
    />,
  );
  // getAllByRole returns elements in document order, so the list of labels below also checks the
  // order of the tiles.
  const tiles = within(screen.getByTestId('projectHeader.gallery')).getAllByRole('button');
  // Labels count positions in the gallery, not photos. The video takes the second place, so photos
  // b and c are labelled 3 and 4.
  expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
    'Photo 1',
    'Video',
    'Photo 3',
    'Photo 4',
  ]);
  fireEvent.click(tiles[1]);
  fireEvent.click(tiles[2]);
  // The handler gets the zero-based tile index, and a second argument of true for the video alone.
  // toEqual compares array lengths, so the photo press must pass exactly one argument.
  expect(onImagePress.mock.calls).toEqual([[1, true], [2]]);
  expect(screen.queryByTestId('projectHeader.owner')).toBeNull();
});

it('the photo viewer starts at the first photo, and its arrows wrap around', () => {
  render(
    <ImageSliderModal
      visible
      photos={[{ url: 'a' }, { url: 'b' }, { url: 'c' }]}
      title="Beach"
      onClose={noop}
    />,
  );
  // A function, so that the dots are looked up afresh after each click. The pattern matches the
  // current dot and the others alike, and the result is the current one's zero-based place, or -1
  // if no dot is marked.
  const current = () =>
    within(screen.getByTestId('imageSlider.dots'))
      .getAllByTestId(/^imageSlider\.dot\./)
      .findIndex((dot) => dot.getAttribute('data-testid') === 'imageSlider.dot.current');
  expect(current()).toBe(0);
  fireEvent.click(screen.getByTestId('imageSlider.previous'));
  // Going back from index 0 lands on 2, the last of three photos. Going forward from there returns
  // to 0, and one more step to 1 shows the ordinary move.
  expect(current()).toBe(2);
  fireEvent.click(screen.getByTestId('imageSlider.next'));
  expect(current()).toBe(0);
  fireEvent.click(screen.getByTestId('imageSlider.next'));
  expect(current()).toBe(1);
});

describe('the tabs', () => {
  // One entry per case: no amount, an amount of 25, and an amount of 0. Only a positive amount
  // makes a contribution, so the first and third count as volunteers. The second user has no name,
  // and the third is the one `canChat` turns down.
  const entries = [
    { _user: { _id: 'a', firstName: 'Ann', lastName: 'Lee', email: 'ann@x.com' } },
    { _user: { _id: 'b', email: 'bo@y.org' }, amount: 25 },
    { _user: { _id: 'me', firstName: 'Me', lastName: 'Self', email: 'me@x.com' }, amount: 0 },
  ];

  it('lists every entry, the volunteerings and the contributions, each row with its mark', () => {
    const goToChatScreen = vi.fn();
    render(
      <ProjectTabs
        data={entries}
        goToChatScreen={goToChatScreen}
        canChat={(user) => user._id !== 'me'}
      />,
    );
    // The pattern is anchored and ends in the row number, so elements nested in a row with longer
    // ids are not counted. A list without rows gives an empty array instead of throwing.
    const rows = (key: string) =>
      screen.queryAllByTestId(new RegExp(`^projectTabs\\.${key}\\.row\\.\\d+$`));
    expect(rows('Activity').map((r) => r.textContent)).toEqual([
      'AAnn Leeann...@x.comVOLUNTEERED',
      'Bbo@y.orgbo...@y.orgCONTRIBUTED',
      'MMe Selfme...@x.comVOLUNTEERED',
    ]);
    // This press on an Activity row must do nothing; the full list of calls checked at the end
    // would show it.
    fireEvent.click(rows('Activity')[0]);
    fireEvent.click(screen.getByTestId('projectTabs.tab.Donations'));
    expect(rows('Donations').map((r) => r.textContent)).toEqual([
      'Bbo@y.orgbo...@y.orgCONTRIBUTED',
    ]);
    fireEvent.click(screen.getByTestId('projectTabs.tab.Volunteers'));
    expect(rows('Volunteers')).toHaveLength(2);
    // Only a volunteers row takes a press, and not the viewer's own.
    fireEvent.click(rows('Volunteers')[0]);
    fireEvent.click(rows('Volunteers')[1]);
    // Comparing all the calls proves that just one of the three row presses got through, and that
    // the handler receives the user, not the entry around it.
    expect(goToChatScreen.mock.calls).toEqual([[entries[0]._user]]);
  });

  it('with no activity all three lists are empty', () => {
    render(<ProjectTabs data={[]} goToChatScreen={noop} canChat={() => true} />);
    // The pattern accepts any tab key, so a row in any rendered list would fail the test.
    expect(screen.queryAllByTestId(/^projectTabs\.\w+\.row\.\d+$/)).toEqual([]);
  });
});
