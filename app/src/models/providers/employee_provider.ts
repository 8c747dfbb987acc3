// Client of the booking service's employee list, which it keeps for look-ups.
import { ServiceFailure } from '../../shared/failures';
import { asJsonArray } from '../../shared/json';
import { failedToFetchEmployees } from '../../shared/strings';
import { formAddress } from '../../shared/uri';
import { readJsonBody, Utility } from '../../shared/utility';
import { Employee } from '../classes/employee';

export class EmployeeProvider {
  private static _instance: EmployeeProvider | undefined;

  /** The list of the last successful fetch, never changed in place; callers copy it to keep it. */
  employees: readonly Employee[] = [];

  private constructor() {}

  static get instance(): EmployeeProvider {
    EmployeeProvider._instance ??= new EmployeeProvider();
    return EmployeeProvider._instance;
  }

  /** Fetches the employees; the kept list is replaced only once every one has been read. */
  async getEmployees(): Promise<readonly Employee[]> {
    const response = await Utility.createIOClient().get(formAddress('api/Employee/'));
    if (response.status !== 200) throw new ServiceFailure(failedToFetchEmployees);
    const list = asJsonArray(readJsonBody(response)).map((element) => Employee.fromJson(element));
    this.employees = list;
    return list;
  }

  /** The first kept employee with exactly this identifier; no request is sent. */
  getEmployee(employeeId: string): Employee | undefined {
    return this.employees.find((employee) => employee.employeeId === employeeId);
  }
}
