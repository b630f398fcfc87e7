/**
 * The records several domains share: the role, the students' profiles read from the back end's
 * rows, and the current user as the screens show it. Records are immutable: a load builds new
 * ones and replaces the old lists; no record writes itself back.
 */
import { asRow, readOptionalText, readText, readTruncatedNumber } from './row_reading';

export const KeloRole = { student: 'student', highPrivilege: 'highPrivilege' } as const;
export type KeloRole = (typeof KeloRole)[keyof typeof KeloRole];

export interface StudentProfileFields {
  id: string;
  username: string;
  displayName: string;
  campus: string;
  major: string;
  bio: string;
  avatarUrl: string | null;
  points: number;
  email: string;
  role: string;
}

/** A row of "profiles". */
export class StudentProfile implements StudentProfileFields {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly campus: string;
  readonly major: string;
  readonly bio: string;
  readonly avatarUrl: string | null;
  readonly points: number;
  readonly email: string;
  readonly role: string;

  /** For a person whose row is not loaded; rows go through `fromMap`. */
  constructor(fields: StudentProfileFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.campus = fields.campus;
    this.major = fields.major;
    this.bio = fields.bio;
    this.avatarUrl = fields.avatarUrl;
    this.points = fields.points;
    this.email = fields.email;
    this.role = fields.role;
    Object.freeze(this);
  }

  static fromMap(value: unknown): StudentProfile {
    const row = asRow(value, 'profiles');
    const displayName = readText(row, 'display_name', 'Student');
    const given = readText(row, 'username').trim();
    return new StudentProfile({
      id: readText(row, 'id'),
      // Without a username, one is made from the display name: "Ma Ma 2" becomes "mama2".
      username: given !== '' ? given : displayName.toLowerCase().replace(/[^a-z0-9]/g, ''),
      displayName,
      campus: readText(row, 'campus', 'ORVA'),
      major: readText(row, 'major'),
      bio: readText(row, 'bio'),
      avatarUrl: readOptionalText(row, 'avatar_url'),
      points: readTruncatedNumber(row, 'points'),
      email: readText(row, 'email'),
      role: readText(row, 'role', 'student'),
    });
  }

  get handle(): string {
    return this.username === '' ? '@student' : `@${this.username}`;
  }
}

/** The current user as the screens show it. */
export interface KeloUser {
  readonly id: string;
  readonly name: string;
  readonly campus: string;
  readonly major: string;
  readonly subtitle: string;
  readonly level: number;
  readonly points: number;
}

/** Who the screens show while no profile is loaded. */
export const demoStudent: KeloUser = Object.freeze({
  id: 'stu-enaholt',
  name: 'Ena Holt',
  campus: 'ORVA',
  major: 'Computer Science',
  subtitle: 'Campus Builder · #KE-0418',
  level: 7,
  points: 620,
});
