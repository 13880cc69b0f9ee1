/**
 * The project screens draw what the cloud sends through these helpers: records with any
 * field missing or of another type never make them throw, and what comes out has the types
 * the rows draw with.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CloudProject, ProjectMedia } from '../../../cloud';
import {
  creationTimeText,
  deviceOptions,
  passesFilters,
  projectVideoEntry,
  REVIEW_OPTIONS,
} from './projectVideos';
import { projectName, splitProjects } from './projectLists';

const leaf = fc.oneof(fc.jsonValue(), fc.string(), fc.double(), fc.constant(null));

const projectFile = fc.record(
  {
    id: leaf,
    qiro_sn: leaf,
    name: leaf,
    cover_img: leaf,
    review: leaf,
    size: leaf,
    created_at: fc.oneof(leaf, fc.integer({ min: -1e13, max: 1e13 })),
    project_file: fc.oneof(
      fc.record(
        {
          url: leaf,
          duration: leaf,
          other: fc.oneof(
            fc.record({ width: leaf, height: leaf, interval: leaf }, { requiredKeys: [] }),
            leaf,
          ),
        },
        { requiredKeys: [] },
      ),
      leaf,
    ),
  },
  { requiredKeys: [] },
);

const project = fc.record(
  { id: leaf, name: leaf, type: fc.oneof(fc.constantFrom('admin', 'member'), leaf) },
  { requiredKeys: [] },
);

describe('cloud records never break the project screens', () => {
  it('a project file of any shape becomes a drawable, filterable entry', () => {
    fc.assert(
      fc.property(fc.array(projectFile, { maxLength: 8 }), (files) => {
        const entries = files.map((file) => projectVideoEntry(file as unknown as ProjectMedia, '项目', 7));
        for (const entry of entries) {
          for (const field of ['ble', 'name', 'path', 'snapshot', 'duration', 'time', 'statusText'] as const)
            expect(typeof entry[field]).toBe('string');
          for (const field of ['width', 'height', 'interval', 'size', 'statusCheck'] as const)
            expect(Number.isFinite(entry[field])).toBe(true);
          expect(['string', 'number']).toContain(typeof entry.id);
          for (const option of REVIEW_OPTIONS) passesFilters(entry, 0, option.id);
        }
        // Every box is offered once, after "全部设备".
        const options = deviceOptions(entries);
        expect(options[0].text).toBe('全部设备');
        expect(new Set(options.map((o) => o.id)).size).toBe(options.length);
        // The entry goes to the player as JSON and must come back the same.
        for (const entry of entries) {
          const text = JSON.stringify(entry);
          expect(JSON.stringify(JSON.parse(text))).toBe(text);
          expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(entry));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a creation time of any type is a time text or empty', () => {
    fc.assert(
      fc.property(fc.oneof(leaf, fc.integer(), fc.double()), (value) => {
        const text = creationTimeText(value);
        expect(text === '' || /^\d+-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d$/.test(text)).toBe(true);
      }),
    );
  });

  it('a project list of any shape splits into the two tabs by name', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(project, leaf), { maxLength: 10 }), fc.string(), (list, search) => {
        const { admin, member } = splitProjects(list as unknown as CloudProject[], search);
        for (const p of [...admin, ...member]) expect(projectName(p).includes(search)).toBe(true);
        expect(admin.every((p) => p.type === 'admin')).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
