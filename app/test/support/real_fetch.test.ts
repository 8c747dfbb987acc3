/*
 * Checks that installRealFetch lets code in the screen test environment make real HTTP requests.
 * Each test installs it first, then starts a local service with its own answers; afterEach runs
 * the stored undo function and closes the service. The checks look both at what the service
 * recorded and at what the caller got back.
 */
import { UserProvider } from '../../src/models/providers/user_provider';
import { formAddress } from '../../src/shared/uri';
import { decodeBody, jsonPostHeaders, Utility } from '../../src/shared/utility';
import { installRealFetch } from './real_fetch';
import { startTestService, type TestService } from './test_service';

describe('real fetch inside the screen test environment', () => {
  let service: TestService;
  let uninstall: () => void;
  beforeEach(() => {
    uninstall = installRealFetch();
  });
  afterEach(async () => {
    uninstall();
    await service?.close();
  });

  test('carries a POST to the test service and its answer back', async () => {
    service = await startTestService(() => ({ status: 201, body: '{"ok":"é"}' }));
    const response = await Utility.createIOClient().post(
      formAddress('api/User/'),
      jsonPostHeaders,
      '{"a":"ü"}',
    );
    expect(response.status).toBe(201);
    // The answer set no headers, so this type comes from the test service. Its charset is what
    // makes é decode as one character below.
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decodeBody(response)).toBe('{"ok":"é"}');
    const [request] = service.requests;
    expect(request.method).toBe('POST');
    expect(request.target).toBe('/api/User/');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    expect(request.body).toBe('{"a":"ü"}');
  });

  test('lets a service client talk to the test service', async () => {
    service = await startTestService(() => ({
      status: 200,
      body: '{"user_Id":"u1","first_Name":"Zoë","last_Name":"Q","image":"","phone":""}',
    }));
    const user = await UserProvider.instance.getByLogin('a@b.c', 'pw');
    expect(user?.name.full).toBe('Zoë Q');
    // The "@" arrives as %2540 because it is encoded twice: first to %40, then its percent sign to
    // %25.
    expect(service.requests.map((request) => request.target)).toEqual([
      '/api/User/byLogin?email=a%2540b.c&password=pw',
    ]);
  });

  test('follows a redirect', async () => {
    service = await startTestService((request) =>
      request.target === '/old'
        ? { status: 302, headers: { location: '/new' } }
        : { status: 200, body: '[]' },
    );
    // The caller sees only the final 200, while the service records both requests.
    const response = await Utility.createIOClient().get(formAddress('old'));
    expect(response.status).toBe(200);
    expect(service.requests.map((request) => request.target)).toEqual(['/old', '/new']);
  });
});
