/*
 * Runs reportSeries over one fixed answer in Turkish and in Arabic and compares the four charts,
 * taken by position, with the expected labels and counts. The answer mixes named rows with null
 * ones, so both the names and the fallback texts are reached.
 */
import type { ReportAnswer } from '@velmora/protocol/admin';
import { reportSeries } from './report-view';

const report: ReportAnswer = {
  from: '2026-03-01T00:00:00.000Z',
  to: '2026-03-22T00:00:00.000Z',
  total: 3,
  byState: [
    { statusTr: 'Beklemede', count: 2 },
    { statusTr: 'İşleniyor', count: 1 },
  ],
  byTechnician: [
    { assignee: null, count: 2 },
    { assignee: { _id: 's1', name: 'Kemal Usta' }, count: 1 },
  ],
  byCategory: [
    { nameTr: 'Buzdolabı', nameAr: 'ثلاجة', count: 2 },
    { nameTr: null, nameAr: null, count: 1 },
  ],
  byWeek: [
    { week: '2026-03-02', count: 2 },
    { week: '2026-03-09', count: 1 },
  ],
};

describe('reportSeries', () => {
  it.each([
    ['tr', ['Beklemede', 'İşleniyor'], ['kimse', 'Kemal Usta'], ['Buzdolabı', 'yok']],
    ['ar', ['قيد الانتظار', 'قيد المعالجة'], ['kimse', 'Kemal Usta'], ['ثلاجة', 'yok']],
  ] as const)('names everything in %s', (lang, states, technicians, categories) => {
    const [byState, byTechnician, byCategory, byWeek] = reportSeries(
      report,
      lang,
      { nobody: 'kimse', uncategorised: 'yok' },
      (w) => `w:${w}`,
    );
    // The colours are the same in both runs because they are looked up by the Turkish state name,
    // whatever language the labels are in.
    expect(byState).toMatchObject({ labels: states, counts: [2, 1], colours: ['#FFCC73', '#00C8F0'] });
    expect(byTechnician).toMatchObject({ labels: technicians, counts: [2, 1] });
    expect(byCategory).toMatchObject({ labels: categories, counts: [2, 1] });
    // The stub formatter's prefix shows that each week label went through the callback.
    expect(byWeek).toMatchObject({ labels: ['w:2026-03-02', 'w:2026-03-09'], counts: [2, 1] });
  });
});
