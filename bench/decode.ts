// How long the app takes to decode a large answer exactly (lossless numbers,
// key-set checks), against JSON.parse of the same text measured in the same run.
import { parseJson } from '../app/src/service/json.ts';
import { decodeRecords, KEY_SETS } from '../app/src/service/records.ts';

const RECORDS = 2000;
const ROUNDS = 20;
const PARAGRAPH =
  '坚持用党的创新理论武装头脑、指导实践、推动工作，把学习成果转化为强军实践的实际行动。';

function answerText(): string {
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    id: `9007199254${String(740993 + i).padStart(6, '0')}`,
    biaoti: `学习贯彻新时代强军思想的实践与思考（第${i + 1}篇）`,
    zuozhe: '理论学习编辑部',
    neirong: Array.from({ length: 20 }, () => PARAGRAPH).join('\n\n'),
    shijian: '2025-06-18',
    tupian: `https://lumora.example/media/article-${i}.svg`,
    dianji: 1000 + i,
  }));
  // Ids above 2^53 go out as bare numbers, as the server writes them.
  return JSON.stringify(records).replace(/"id":"(\d+)"/g, '"id":$1');
}

function millisecondsPerRound(work: () => void): number {
  work();
  const start = performance.now();
  for (let round = 0; round < ROUNDS; round += 1) work();
  return (performance.now() - start) / ROUNDS;
}

const text = answerText();
const baseline = millisecondsPerRound(() => JSON.parse(text));
const exact = millisecondsPerRound(() => {
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) throw new Error('answer did not parse');
  const { records } = decodeRecords(parsed.value, KEY_SETS.articleDianji);
  if (records.length !== RECORDS) throw new Error('answer did not decode whole');
});

console.log(
  `\nDecoding one answer of ${RECORDS} articles (${(text.length / 1e6).toFixed(2)} M characters), mean of ${ROUNDS} rounds\n`,
);
console.log(`JSON.parse (rounds ids above 2^53):   ${baseline.toFixed(1)} ms`);
console.log(
  `lossless parse + key-set decoding:    ${exact.toFixed(1)} ms  (${(exact / baseline).toFixed(2)}x JSON.parse)`,
);
