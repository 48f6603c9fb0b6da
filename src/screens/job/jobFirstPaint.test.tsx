import { act, fireEvent, screen } from '@testing-library/react-native';
import { ok, scriptedBookingService } from '../../testing/bookingService';
import { booking, technician } from '../../testing/bookingRecords';
import { closeHome, renderHomeWithTrackers } from '../../testing/renderHome';

// As in a browser: a step handed to afterPaint waits for the frame to be painted, which here
// is when the test says so.
const waiting: (() => void)[] = [];
jest.mock('../../ui/afterPaint', () => ({
  paintsFirst: true,
  afterPaint: (step: () => void) => waiting.push(step),
  whenIdle: (step: () => void) => step(),
}));

/** The frame drawn so far is on the screen: the steps that waited for it run. */
function painted(): void {
  act(() => {
    for (const step of waiting.splice(0)) step();
  });
}

afterEach(() => {
  waiting.length = 0;
  closeHome();
});

const wire = scriptedBookingService();
const { server, settle } = wire;

test('in a browser a tapped job shows its booking in the first frame, its buttons and reload follow, and a live map a frame after the status that brings it', async () => {
  server.on('GET /api/technicians', ok([technician]));
  server.on('GET /api/bookings', ok([booking()]));
  server.on('GET /api/technicians/7/earnings', ok({ total: 0n, entries: [] }));
  server.on('GET /api/bookings/11', ok(booking({ status: 'Technician Accepted' })));
  await renderHomeWithTrackers(wire.client);
  fireEvent.press(await screen.findByTestId('jobs.card.0'));
  // The pressed card is painted before the job screen is drawn.
  expect(screen.queryByTestId('job.title')).toBeNull();
  painted();

  expect(screen.getByTestId('job.title')).toHaveTextContent('ORV-1001');
  expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Technician Assigned');
  expect(screen.getByText('Customer: Priya Sharma · 15 Residency Road')).toBeTruthy();
  expect(screen.queryByText('Accept job')).toBeNull();
  await settle();
  expect(server.sentTo('GET /api/bookings/11')).toHaveLength(0);
  expect(screen.queryByText('Accept job')).toBeNull();

  painted();
  expect(screen.getByText('Accept job')).toBeTruthy();
  await settle();
  expect(server.sentTo('GET /api/bookings/11')).toHaveLength(1);
  expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Technician Accepted');
  expect(screen.getByText('On the way')).toBeTruthy();
  // The live map comes with the new status, a frame after it.
  expect(screen.queryByTestId('job.live')).toBeNull();
  painted();
  expect(screen.getByTestId('job.live')).toBeTruthy();
});
