import type { Db } from '../db/database';
import { storeFile } from '../db/files';
import { createRecord, linkRecords, type CrmRecord, type WriteContext } from '../db/records';
import { pdfDocument, samplePng } from './files';
import { Random } from './random';

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export interface VisitsAndFilesSeed {
  ctx: WriteContext;
  db: Db;
  seed: number;
  /** The server date-time of a day counted from the seed day, at an hour. */
  day: (offset: number, hour?: number) => string;
  demo: CrmRecord;
  otherAgent: CrmRecord;
  project: CrmRecord;
  lead: CrmRecord;
}

/** The first bytes of a Word file (a zip archive) standing in for one. */
const WORD_BYTES = Buffer.from('PK\x03\x04 Kavrin draft contract', 'latin1');
const ZIP_BYTES = Buffer.from('PK\x03\x04 site photos', 'latin1');

/**
 * Earlier site visits, and files of every kind the phone opens differently: a note's PDF
 * and Word attachments, a project's Word document and an archive. Their own generator
 * keeps the ids and values of everything seeded before them as they were.
 */
export function seedVisitsAndFiles(s: VisitsAndFilesSeed): void {
  const rnd = new Random(s.seed);
  const make = (module: string, fields: Record<string, unknown>, when = s.day(-400)) =>
    createRecord(s.ctx, module, fields, { id: rnd.uuid(), now: when });

  const office = s.db
    .prepare(
      "SELECT id FROM records WHERE module = 'tlmr_Sites' AND json_extract(data, '$.name') = ?",
    )
    .get('Kavrin Sales Office Ortigas') as { id: string };
  const visit = (agent: CrmRecord, offset: number, closed: boolean) =>
    make('tlmr_CheckIn', {
      name: `Check-in : ${s.day(offset, 9).slice(0, 19)}`,
      tlmr_kavrinappuser_id_c: agent.id,
      tlmr_sites_tlmr_checkin_id: office.id,
      check_in: s.day(offset, 9),
      check_out: closed ? s.day(offset, 11) : '',
    });
  visit(s.demo, -3, true);
  visit(s.otherAgent, -1, false);

  const notes: Array<[string, string, string, Buffer]> = [
    [
      'Bank pre-approval letter',
      'Bank pre-approval letter.pdf',
      'application/pdf',
      pdfDocument('Bank pre-approval', ['Pre-approved housing loan', 'Kavrin Land Group']),
    ],
    ['Draft contract', 'Draft contract.docx', DOCX_TYPE, WORD_BYTES],
    ['Model house photo', 'model-house.png', 'image/png', samplePng(60, 40, [200, 170, 150])],
  ];
  for (const [name, filename, mime, bytes] of notes) {
    const note = make('Notes', {
      name,
      description: `Attachment: ${filename}`,
      filename,
      file_mime_type: mime,
      parent_type: 'Leads',
      parent_id: s.lead.id,
      tlmr_kavrinappuser_notes_id: s.demo.id,
    });
    storeFile(s.db, 'Notes', note.id, 'filename', filename, mime, bytes);
  }

  const documents: Array<[string, string, string, Buffer]> = [
    ['Turnover checklist', 'Turnover checklist.docx', DOCX_TYPE, WORD_BYTES],
    ['Site photos', 'site-photos.zip', 'application/zip', ZIP_BYTES],
  ];
  for (const [name, filename, mime, bytes] of documents) {
    const doc = make('Documents', {
      document_name: `${String(s.project.name)} ${name}`,
      name: `${String(s.project.name)} ${name}`,
      filename,
      file_mime_type: mime,
      document_revision_id: rnd.uuid(),
      revision: '1',
      category_id: 'brochure',
      status_id: 'Active',
      tlmr_kavrinappuser_documents_id: s.demo.id,
    });
    storeFile(s.db, 'Documents', doc.id, 'filename', filename, mime, bytes);
    linkRecords(s.ctx, 'tlmr_Project', s.project.id, 'tlmr_project_documents', doc.id);
  }
}
