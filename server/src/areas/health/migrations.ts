// Detection reports with their indicator results and readings, and the health concerns each user
// keeps an eye on. A report names its detection item by id and name as the laboratory wrote them;
// the results keep their order on the report (seq), and so do the readings.
import type { Migration } from '../../base/db';

export const healthMigrations: Migration[] = [
  {
    id: 'health-001-reports',
    up: `
CREATE TABLE health_reports (
  id INTEGER PRIMARY KEY,
  userno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  itemid TEXT NOT NULL,
  itemno TEXT NOT NULL,
  itemname TEXT NOT NULL,
  suppliername TEXT NOT NULL,
  bblxname TEXT NOT NULL,
  specimen TEXT NOT NULL,
  appliername TEXT NOT NULL,
  flag TEXT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE INDEX health_reports_user ON health_reports (userno, createtime, id);
CREATE INDEX health_reports_item ON health_reports (userno, itemid, createtime);

CREATE TABLE health_results (
  id INTEGER PRIMARY KEY,
  report INTEGER NOT NULL REFERENCES health_reports (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  rpitemno TEXT NOT NULL,
  rptname TEXT NOT NULL,
  result TEXT NOT NULL,
  resulttype TEXT NOT NULL,
  reff TEXT NOT NULL,
  refmin REAL,
  refmax REAL,
  resultscope TEXT NOT NULL
);
CREATE INDEX health_results_report ON health_results (report, seq);
CREATE INDEX health_results_indicator ON health_results (rpitemno);

CREATE TABLE health_readings (
  id INTEGER PRIMARY KEY,
  report INTEGER NOT NULL REFERENCES health_reports (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  orderid TEXT NOT NULL,
  resultno TEXT NOT NULL,
  resultname TEXT NOT NULL,
  result TEXT NOT NULL,
  yyjy TEXT NOT NULL,
  risk TEXT NOT NULL,
  method TEXT NOT NULL,
  resultscope TEXT NOT NULL
);
CREATE INDEX health_readings_report ON health_readings (report, seq);

CREATE TABLE health_focus (
  id INTEGER PRIMARY KEY,
  usrno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  gzdid TEXT NOT NULL,
  gzdname TEXT NOT NULL,
  createtime TEXT NOT NULL,
  UNIQUE (usrno, gzdid)
);
`,
  },
];
