/*
 * Drives the appointment provider over HTTP against a service started anew for each test, then
 * checks both what was sent and what the provider made of the answer. A test sets the shared
 * `reply` first, makes its call, and reads the recorded requests from `service`. The tests also
 * fix how each operation fails: listing throws, creating gives undefined and cancelling gives
 * false, even when the connection is refused. Moving stands between them, giving undefined for a
 * refusing status but throwing when the exchange is lost.
 */
import { Appointment } from '../../../src/models/classes/appointment';
import { AppointmentProvider } from '../../../src/models/providers/appointment_provider';
import { DateTime } from '../../../src/shared/date_time';
import { FormatFailure, TransportFailure } from '../../../src/shared/failures';
import { settings } from '../../../src/shared/settings';
import { startTestService, type TestReply, type TestService } from '../../support/test_service';

const booked = {
  id: '7C0A1B2C-0000-4000-8000-000000000001',
  user_Id: 'u1',
  shop_Id: 'S',
  employee_Id: 'E',
  date: '2024-03-05T14:00:00.000',
};

let service: TestService;
/**
 * Read through a closure whenever the service answers, so a test can reassign it between two
 * calls. It is not reset between tests, so a test that expects an answer has to set it first.
 */
let reply: TestReply;
beforeEach(async () => {
  service = await startTestService(() => reply);
});
afterEach(() => service.close());

const provider = () => AppointmentProvider.instance;

/**
 * Points the provider at the address of a service that has just closed, so the connection is
 * refused. The host is written after the close, which makes the dead address the one in force
 * whatever closing does to the setting. `afterEach` then closes the same service again, so `close`
 * has to bear a second call.
 */
async function refuseConnections(): Promise<void> {
  await service.close();
  settings.bookingHost = service.host;
}

describe('listing appointments', () => {
  test("a user's appointments are read in the order received", async () => {
    // The later date stands first in the body, so a provider that sorted by date would put 'older'
    // ahead and fail the order check.
    reply = {
      status: 200,
      body: JSON.stringify([booked, { ...booked, id: 'older', date: '2024-01-01T09:00:00Z' }]),
    };
    const list = await provider().getUserAppointments('u 1');
    expect(service.requests.map((r) => [r.method, r.target])).toEqual([
      ['GET', '/api/Appointment/UserAppointments/u%201'],
    ]);
    expect(list.map((a) => a.id)).toEqual([booked.id, 'older']);
    // A date text without a zone is read as local time, so 14:00 stays 14:00 in whatever zone the
    // tests run. The trailing Z on the second date makes it a UTC value instead.
    expect(list[0].date.equals(DateTime.local(2024, 3, 5, 14))).toBe(true);
    expect(list[1].date.isUtc).toBe(true);
  });

  test("an employee's day is requested at local midnight, space encoded and colons kept", async () => {
    reply = { status: 200, body: '[]' };
    // The time of day is dropped before sending: 14:30:12.345678 on 5 March goes out as
    // 00:00:00.000 of the same day. Shop comes before employee here, the reverse of the
    // `Appointment` constructor.
    const list = await provider().getEmployeeAppointments(
      'S',
      'E',
      DateTime.local(2024, 3, 5, 14, 30, 12, 345, 678),
    );
    expect(list).toEqual([]);
    expect(service.requests.map((r) => r.target)).toEqual(['/api/Appointment/S/E/2024-03-05%2000:00:00.000']);
  });

  // The 500 and 201 cases carry a well-formed empty list, so it is the status that makes them
  // fail. 201 shows that a success code other than 200 is not enough.
  test.each([
    ['status 500', { status: 500, body: '[]' }],
    ['status 201', { status: 201, body: '[]' }],
    ['status 404', { status: 404 }],
  ])('%s fails with the retrieval message', async (_, failing) => {
    reply = failing;
    await expect(provider().getUserAppointments('u1')).rejects.toThrow(
      'Error occured while retreiving appointments.',
    );
    await expect(provider().getEmployeeAppointments('S', 'E', DateTime.now())).rejects.toThrow(
      'Error occured while retreiving appointments.',
    );
  });

  test('a refused connection fails with the retrieval message, still as a lost exchange', async () => {
    await refuseConnections();
    // Turning the rejection into a value lets one failure be checked for both class and message.
    // If the call resolved, the list would land here and fail the class check.
    const failure = await provider()
      .getUserAppointments('u1')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure).toHaveProperty('message', 'Error occured while retreiving appointments.');
  });

  // One bad element fails the whole list; it is not skipped to save the others.
  test.each([
    ['an object', JSON.stringify(booked)],
    ['an array holding a number', '[1]'],
    ['an element with a bad date', JSON.stringify([{ ...booked, date: '03/05/2024' }])],
    ['invalid UTF-8', Buffer.from([0x5b, 0xff, 0x5d])],
  ])('a 200 body that is %s is a format failure', async (_, body) => {
    // Bodies go out as bytes because 0xff never occurs in valid UTF-8, and a string holding that
    // character would be encoded into valid bytes on the way.
    reply = { status: 200, body: new Uint8Array(typeof body === 'string' ? Buffer.from(body) : body) };
    await expect(provider().getUserAppointments('u1')).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('createAppointment', () => {
  const request = new Appointment(
    '00000000-0000-0000-0000-000000000000',
    'u1',
    'E',
    'S',
    DateTime.local(2024, 3, 5, 14),
  );

  test('POSTs the appointment as compact JSON and gives the booked one back', async () => {
    reply = { status: 201, body: JSON.stringify(booked) };
    const result = await provider().createAppointment(request);
    // The id comes from the answer and not from the request, whose own id is different.
    expect(result?.id).toBe(booked.id);
    expect(result?.date.equals(DateTime.local(2024, 3, 5, 14))).toBe(true);
    const [sent] = service.requests;
    expect([sent.method, sent.target]).toEqual(['POST', '/api/Appointment/']);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.accept).toBe('application/json');
    // Compared as text and not parsed, so the key order and the absence of spaces are fixed too.
    // The date carries no zone, matching how it is read back.
    expect(sent.body).toBe(
      '{"id":"00000000-0000-0000-0000-000000000000","user_Id":"u1","employee_Id":"E","shop_Id":"S","date":"2024-03-05T14:00:00.000"}',
    );
  });

  // A booking needs both an accepted status and a body that reads as one appointment. The 409 with
  // a valid appointment shows that the body alone does not count, and the 201 cases show that an
  // unreadable body gives undefined instead of throwing.
  test.each<[string, TestReply, boolean]>([
    ['200 with an appointment', { status: 200, body: JSON.stringify(booked) }, true],
    ['409 echoing the clashing appointment', { status: 409, body: JSON.stringify(booked) }, false],
    ['409 with an error object', { status: 409, body: '{"error":"taken"}' }, false],
    ['201 with an error object', { status: 201, body: '{"error":"odd"}' }, false],
    ['201 with an array', { status: 201, body: JSON.stringify([booked]) }, false],
    ['201 with no body', { status: 201 }, false],
  ])('answered with %s gives a booking: %p', async (_, answer, isBooked) => {
    reply = answer;
    const result = await provider().createAppointment(request);
    // A null result would throw here, where `result?.id` would let it pass, so absent means
    // exactly undefined.
    expect(result === undefined ? undefined : result.id).toBe(isBooked ? booked.id : undefined);
  });

  test('a refused connection gives absent', async () => {
    await refuseConnections();
    expect(await provider().createAppointment(request)).toBeUndefined();
  });
});

describe('moveAppointment', () => {
  const target = new Appointment(booked.id, 'u1', 'E2', 'S', DateTime.local(2024, 3, 6, 9));
  const moved = { ...booked, employee_Id: 'E2', date: '2024-03-06T09:00:00.000' };

  test('PUTs the new slot to the appointment and gives back the moved one, same id', async () => {
    reply = { status: 200, body: JSON.stringify(moved) };
    const result = await provider().moveAppointment(booked.id, target, 'tok');
    expect([result?.id, result?.employeeId]).toEqual([booked.id, 'E2']);
    const [sent] = service.requests;
    expect([sent.method, sent.target]).toEqual(['PUT', `/api/Appointment/${booked.id}`]);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.authorization).toBe('Bearer tok');
    // Parsed before comparing, so key order is free here, unlike in the POST test.
    expect(JSON.parse(sent.body)).toEqual({ ...moved, user_Id: 'u1' });
  });

  test.each<[string, TestReply]>([
    ['409 for a taken hour', { status: 409, body: '{"error":"This hour is already booked"}' }],
    ['409 inside the window', { status: 409, body: '{"error":"call the shop"}' }],
    ['404', { status: 404, body: '{"error":"Appointment not found"}' }],
  ])('answered %s gives absent', async (_, answer) => {
    reply = answer;
    expect(await provider().moveAppointment(booked.id, target)).toBeUndefined();
  });

  test('a refused connection is a lost exchange', async () => {
    await refuseConnections();
    // `createAppointment` gives undefined in this situation. A move lets the failure out, so its
    // caller can tell a lost exchange from a taken hour.
    await expect(provider().moveAppointment(booked.id, target)).rejects.toBeInstanceOf(TransportFailure);
  });
});

describe('cancelAppointment', () => {
  // Of the statuses tried, 200, 202 and 204 count as cancelled. 201 gives false, so success is not
  // simply the whole 2xx range.
  test.each<[number, boolean]>([
    [200, true],
    [202, true],
    [204, true],
    [201, false],
    [404, false],
    [500, false],
  ])('status %i gives %p', async (status, cancelled) => {
    reply = { status };
    expect(await provider().cancelAppointment('A 1')).toBe(cancelled);
    expect(service.requests.map((r) => [r.method, r.target, r.body])).toEqual([
      ['DELETE', '/api/Appointment/A%201', ''],
    ]);
  });

  test('a refused connection gives false', async () => {
    await refuseConnections();
    expect(await provider().cancelAppointment('A1')).toBe(false);
  });
});

describe('the session token', () => {
  const sentAuthorization = () => service.requests.map((r) => r.headers.authorization);

  test("goes as a bearer on the four requests of one customer's data, and not on the day list", async () => {
    const appointment = Appointment.fromJson(booked);
    // The reply is swapped as the calls go on, since each needs a status it accepts: 200 for the
    // lists, 201 for the booking, 204 for the cancellation. The move is not among them; its bearer
    // is checked in its own group.
    reply = { status: 200, body: '[]' };
    await provider().getUserAppointments('u1', 'tok-1');
    await provider().getEmployeeAppointments('S', 'E', DateTime.local(2024, 3, 5));
    reply = { status: 201, body: JSON.stringify(booked) };
    await provider().createAppointment(appointment, 'tok-1');
    reply = { status: 204 };
    await provider().cancelAppointment('A1', 'tok-1');
    expect(sentAuthorization()).toEqual(['Bearer tok-1', undefined, 'Bearer tok-1', 'Bearer tok-1']);
    // The POST keeps its two JSON fields ahead of the bearer.
    const post = service.requests[2].rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    // `rawHeaders` alternates names and values, so the even positions are the names in the order
    // sent. Index 2 is the POST, the third request made.
    expect(post.indexOf('accept')).toBeLessThan(post.indexOf('authorization'));
  });

  test('a refused token on the list is a service failure with the usual text', async () => {
    reply = { status: 401, body: '{"error":"Sign in first"}' };
    await expect(provider().getUserAppointments('u1', 'dead')).rejects.toThrow(
      'Error occured while retreiving appointments.',
    );
  });
});
