import { defaultEmployee, Employee } from '../../../src/models/classes/employee';
import { Name } from '../../../src/models/classes/name';
import { FormatFailure } from '../../../src/shared/failures';
import { parseJson } from '../../../src/shared/json';

const base = {
  employee_Id: 'E1',
  shop_Id: 'S1',
  bio: 'Cuts hair.',
  first_Name: 'Ann',
  last_Name: 'Lee',
  start_Hour: 9,
  end_Hour: 17,
  image: 'lib/assets/employee_1.png',
};

function employeeText(overrides: Record<string, string | undefined>): string {
  const members = Object.entries(base).map(([k, v]) => [k, JSON.stringify(v)]);
  for (const [k, v] of Object.entries(overrides)) {
    const i = members.findIndex(([key]) => key === k);
    if (v === undefined) members.splice(i, 1);
    else if (i < 0) members.push([k, v]);
    else members[i][1] = v;
  }
  return `{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`;
}

describe('Name', () => {
  test.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Ann', '', 'Ann '],
    ['', 'Lee', ' Lee'],
    [' Ann', 'Lee ', ' Ann Lee '],
  ])('full of %j and %j is %j', (first, last, full) => {
    expect(new Name(first, last).full).toBe(full);
  });
});

describe('Employee.fromJson', () => {
  test('reads every member, with the name from the same object', () => {
    const e = Employee.fromJson(parseJson(employeeText({ extra: '[1,2]' })));
    expect(e).toEqual(
      new Employee('E1', 'S1', new Name('Ann', 'Lee'), 'Cuts hair.', 9, 17, 'lib/assets/employee_1.png'),
    );
  });

  test('a null bio and a missing image give empty texts', () => {
    const e = Employee.fromJson(parseJson(employeeText({ bio: 'null', image: undefined })));
    expect([e.bio, e.image]).toEqual(['', '']);
  });

  test('hours are kept as given, even out of order', () => {
    const e = Employee.fromJson(parseJson(employeeText({ start_Hour: '20', end_Hour: '-3' })));
    expect([e.startHour, e.endHour]).toEqual([20, -3]);
  });

  test.each([
    [
      'a name only nested under "name"',
      { first_Name: undefined, last_Name: undefined, name: '{"first_Name":"Ann","last_Name":"Lee"}' },
    ],
    ['an hour written 9.0', { start_Hour: '9.0' }],
    ['an hour written 9e0', { end_Hour: '9e0' }],
    ['an hour as a string', { start_Hour: '"9"' }],
    ['an hour beyond the exact range', { end_Hour: '9223372036854775807' }],
    ['a missing end hour', { end_Hour: undefined }],
    ['a null employee id', { employee_Id: 'null' }],
    ['a numeric shop id', { shop_Id: '7' }],
    ['a bio that is a number', { bio: '1' }],
    ['an image that is an object', { image: '{}' }],
  ])('fails on %s', (_, overrides) => {
    expect(() => Employee.fromJson(parseJson(employeeText(overrides)))).toThrow(FormatFailure);
  });

  test('fails on something that is not an object', () => {
    expect(() => Employee.fromJson(parseJson('[]'))).toThrow(FormatFailure);
  });
});

describe('Employee weekly hours', () => {
  test.each([
    ['null', 'null', undefined],
    ['an empty week', '[]', []],
    [
      'two days',
      '[{"weekday":1,"start_Hour":9,"end_Hour":17},{"weekday":6,"start_Hour":10,"end_Hour":14}]',
      [
        { weekday: 1, startHour: 9, endHour: 17 },
        { weekday: 6, startHour: 10, endHour: 14 },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(Employee.fromJson(parseJson(employeeText({ weekly_Hours: text }))).weeklyHours).toEqual(expected);
  });

  test('are unknown when an older service leaves them out', () => {
    expect(Employee.fromJson(parseJson(employeeText({}))).weeklyHours).toBeUndefined();
  });

  test.each([
    ['not a list', '{}'],
    ['a weekday of -1', '[{"weekday":-1,"start_Hour":9,"end_Hour":17}]'],
    ['an hour as text', '[{"weekday":1,"start_Hour":"9","end_Hour":17}]'],
  ])('fails when the week is %s', (_name, text) => {
    expect(() => Employee.fromJson(parseJson(employeeText({ weekly_Hours: text })))).toThrow(FormatFailure);
  });
});

describe('defaultEmployee', () => {
  test('is one shared, frozen placeholder', () => {
    expect(defaultEmployee.employeeId).toBe('e00000');
    expect(defaultEmployee.shopId).toBe('s00000');
    expect(defaultEmployee.name.full).toBe('default employee');
    expect([
      defaultEmployee.bio,
      defaultEmployee.startHour,
      defaultEmployee.endHour,
      defaultEmployee.image,
    ]).toEqual(['', 0, 0, '']);
    expect(Object.isFrozen(defaultEmployee)).toBe(true);
    expect(Object.isFrozen(defaultEmployee.name)).toBe(true);
  });
});
