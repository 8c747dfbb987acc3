/*
 * Checks that the employee provider fetches its list over HTTP, keeps the last good one and finds
 * employees in it by id. The provider is a single shared instance, so a list kept in one test is
 * still there in the next. Tests that depend on the kept list therefore fetch their own first, and
 * the one about the empty start loads a separate copy of the module.
 */
import { EmployeeProvider } from '../../../src/models/providers/employee_provider';
import { FormatFailure, ServiceFailure } from '../../../src/shared/failures';
import { startTestService, type TestReply, type TestService } from '../../support/test_service';

/**
 * The null `bio` is accepted and read back as an empty string, which the lookup of 'E2' checks.
 */
function employee(id: string, firstName = 'Al') {
  return {
    employee_Id: id,
    shop_Id: 'S1',
    bio: null,
    first_Name: firstName,
    last_Name: 'B',
    start_Hour: 9,
    end_Hour: 17,
  };
}

let service: TestService;
let reply: TestReply;
beforeEach(async () => {
  service = await startTestService(() => reply);
});
afterEach(() => service.close());

const provider = () => EmployeeProvider.instance;

test('before any successful fetch, no employee is found', () => {
  // An isolated registry loads the module again with an instance of its own, so lists kept by
  // other tests cannot show up. The callback is synchronous, hence `require` and not an awaited
  // import.
  jest.isolateModules(() => {
    const fresh: typeof import('../../../src/models/providers/employee_provider') = require('../../../src/models/providers/employee_provider');
    expect(fresh.EmployeeProvider.instance.employees).toEqual([]);
    expect(fresh.EmployeeProvider.instance.getEmployee('e1')).toBeUndefined();
  });
});

test('GETs the list, keeps it in order and finds the first exact match', async () => {
  // 'e1' appears twice with different names: both stay in the list, and a lookup gives the first.
  // 'E2' against 'e2' shows that case matters.
  reply = {
    status: 200,
    body: JSON.stringify([employee('e1', 'First'), employee('E2'), employee('e1', 'Second')]),
  };
  const list = await provider().getEmployees();
  expect(service.requests.map((r) => [r.method, r.target])).toEqual([['GET', '/api/Employee/']]);
  expect(list.map((e) => e.employeeId)).toEqual(['e1', 'E2', 'e1']);
  // The same array object is kept and handed out, not a copy.
  expect(provider().employees).toBe(list);
  expect(provider().getEmployee('e1')?.name.firstName).toBe('First');
  expect(provider().getEmployee('E2')?.bio).toBe('');
  expect(provider().getEmployee('e2')).toBeUndefined();
});

test('an empty list replaces the kept one', async () => {
  reply = { status: 200, body: JSON.stringify([employee('e1')]) };
  await provider().getEmployees();
  reply = { status: 200, body: '[]' };
  expect(await provider().getEmployees()).toEqual([]);
  expect(provider().getEmployee('e1')).toBeUndefined();
});

// `JSON.stringify` leaves out keys set to undefined, so the third element goes out without its
// hour. In the last case `replace` changes only the first 9, which is `start_Hour`. `JSON.parse`
// gives 9 for 9.0 as well, so the refusal depends on how the number is written. A null message
// means only the class is checked.
test.each<[string, TestReply, new (message: string) => ServiceFailure, string | null]>([
  ['a non-200 status', { status: 500, body: '[]' }, ServiceFailure, 'Failed to fetch Employees'],
  ['a 201 status', { status: 201, body: '[]' }, ServiceFailure, 'Failed to fetch Employees'],
  ['a body that is not an array', { status: 200, body: JSON.stringify(employee('x')) }, FormatFailure, null],
  [
    'a third element without "start_Hour"',
    {
      status: 200,
      body: JSON.stringify([employee('x'), employee('y'), { ...employee('z'), start_Hour: undefined }]),
    },
    FormatFailure,
    null,
  ],
  [
    'an hour written 9.0',
    { status: 200, body: '[' + JSON.stringify(employee('x')).replace('9', '9.0') + ']' },
    FormatFailure,
    null,
  ],
])('%s fails and keeps the earlier list', async (_, failing, kind, message) => {
  reply = { status: 200, body: JSON.stringify([employee('kept')]) };
  const earlier = await provider().getEmployees();
  reply = failing;
  const failure = await provider()
    .getEmployees()
    .catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(kind);
  if (message !== null) expect(failure).toHaveProperty('message', message);
  // Being the same object proves that the list was neither emptied nor rebuilt by the failed
  // fetch.
  expect(provider().employees).toBe(earlier);
  expect(provider().getEmployee('kept')).toBeDefined();
});
