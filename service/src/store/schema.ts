// Table types of the booking database.
export interface UserTable {
  id: string;
  email: string;
  // Lower-case e-mail: addresses are unique without letter case.
  email_key: string;
  first_name: string;
  last_name: string;
  image: string;
  phone: string;
  password_hash: string;
  created_at: string;
}

export interface ShopTable {
  id: string;
  name: string;
  bio: string;
  image: string;
  address: string;
  city: string;
  state: string;
  zip_code: string;
}

export interface EmployeeTable {
  id: string;
  shop_id: string;
  first_name: string;
  last_name: string;
  bio: string;
  image: string;
  start_hour: number;
  end_hour: number;
  // Order of the shop's employee list.
  position: number;
}

export interface AppointmentTable {
  id: string;
  user_id: string;
  employee_id: string;
  shop_id: string;
  // Local wall-clock start, 2024-03-05T14:00:00.000.
  starts_at: string;
  created_at: string;
  cancelled_at: string | null;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface SessionTable {
  // SHA-256 of the token, base64url.
  token_hash: string;
  user_id: string;
  // ISO instants (UTC).
  created_at: string;
  last_used_at: string;
}

export interface Database {
  users: UserTable;
  shops: ShopTable;
  employees: EmployeeTable;
  appointments: AppointmentTable;
  settings: SettingTable;
  sessions: SessionTable;
}
