// Writes the special character tables into public/assets/jsons.
// Run with `node scripts/make_char_tables.js`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The decimal code point as text, '≠' giving '8800'. Only the first code point of a longer string
 * would count.
 */
const code = (ch) => String(ch.codePointAt(0));

// Control codes show their abbreviation and insert the code itself (e.g. GS in GS1 data).
const CONTROL = [
  ['NUL', '空字符'],
  ['SOH', '标题开始'],
  ['STX', '正文开始'],
  ['ETX', '正文结束'],
  ['EOT', '传输结束'],
  ['ENQ', '请求'],
  ['ACK', '收到通知'],
  ['BEL', '响铃'],
  ['BS', '退格'],
  ['HT', '水平制表符'],
  ['LF', '换行键'],
  ['VT', '垂直制表符'],
  ['FF', '换页键'],
  ['CR', '回车键'],
  ['SO', '不用切换'],
  ['SI', '启用切换'],
  ['DLE', '数据链路转义'],
  ['DC1', '设备控制1'],
  ['DC2', '设备控制2'],
  ['DC3', '设备控制3'],
  ['DC4', '设备控制4'],
  ['NAK', '拒绝接收'],
  ['SYN', '同步空闲'],
  ['ETB', '结束传输块'],
  ['CAN', '取消'],
  ['EM', '媒介结束'],
  ['SUB', '代替'],
  ['ESC', '换码（溢出）'],
  ['FS', '文件分隔符'],
  ['GS', '分组符'],
  ['RS', '记录分隔符'],
  ['US', '单元分隔符'],
];

/**
 * Keys must cover the 32 printable ASCII characters that are not space, digit or letter. A missing
 * one would give an undefined `explain`, which JSON.stringify drops without an error.
 */
const PUNCTUATION = {
  '!': '叹号',
  '"': '双引号',
  '#': '井号',
  $: '美元符',
  '%': '百分号',
  '&': '和号',
  "'": '单引号',
  '(': '左圆括号',
  ')': '右圆括号',
  '*': '星号',
  '+': '加号',
  ',': '逗号',
  '-': '减号/连字符',
  '.': '句点',
  '/': '斜杠',
  ':': '冒号',
  ';': '分号',
  '<': '小于号',
  '=': '等号',
  '>': '大于号',
  '?': '问号',
  '@': '电子邮件符号',
  '[': '左方括号',
  '\\': '反斜杠',
  ']': '右方括号',
  '^': '脱字符',
  _: '下划线',
  '`': '重音符',
  '{': '左花括号',
  '|': '竖线',
  '}': '右花括号',
  '~': '波浪号',
};

/**
 * Builds 128 rows in code order. `valueString` is set where `value` is only a name for the
 * character: row 29 shows GS and carries U+001D. Rows without it have the character itself in
 * `value`.
 */
function ascii() {
  const out = [];
  for (let i = 0; i < 128; i++) {
    const ch = String.fromCharCode(i);
    if (i < 32) {
      // The position in CONTROL is the character code, so its entries must stay in order with none
      // left out; CONTROL[29] is GS.
      const [value, explain] = CONTROL[i];
      out.push({ index: String(i), value, explain, valueString: ch });
    } else if (i === 32) {
      out.push({ index: '32', value: 'SP', explain: '空格', valueString: ' ' });
    } else if (i === 127) {
      // DEL is the one control code outside the first 32, so CONTROL does not hold it.
      out.push({ index: '127', value: 'DEL', explain: '删除', valueString: ch });
    } else if (ch >= '0' && ch <= '9') {
      out.push({ index: String(i), value: ch, explain: `数字${ch}` });
    } else if (ch >= 'A' && ch <= 'Z') {
      out.push({ index: String(i), value: ch, explain: `大写字母${ch}` });
    } else if (ch >= 'a' && ch <= 'z') {
      out.push({ index: String(i), value: ch, explain: `小写字母${ch}` });
    } else {
      // What is left after the ranges above is punctuation, looked up by the character itself.
      out.push({ index: String(i), value: ch, explain: PUNCTUATION[ch] });
    }
  }
  return out;
}

/**
 * The empty first entry lets the number itself be the index: CN_DIGITS[4] is 四.
 */
const CN_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

function romanNumerals() {
  const out = [];
  // Unicode lays out the capital and small numerals alike: 1 to 12 in a row, then 50, 100, 500 and
  // 1000. One function therefore serves both, given the code point of the numeral one.
  const block = (first, prefix) => {
    for (let n = 1; n <= 12; n++) {
      // n counts from 1, so 4 in the capital block is 0x2160 + 3 = U+2163, Ⅳ.
      const ch = String.fromCodePoint(first + n - 1);
      out.push({ index: code(ch), value: ch, explain: `${prefix}${CN_DIGITS[n]}` });
    }
    [
      ['五十', 'L'],
      ['一百', 'C'],
      ['五百', 'D'],
      ['一千', 'M'],
    ].forEach(([n, latin], i) => {
      // The four large numerals follow the twelve: i = 0 gives 0x2160 + 12 = U+216C, fifty.
      // `latin` stays a capital letter in the explanation of the small block too.
      const ch = String.fromCodePoint(first + 12 + i);
      out.push({ index: code(ch), value: ch, explain: `${prefix}${n}（${latin}）` });
    });
  };
  block(0x2160, '罗马数字');
  block(0x2170, '小写罗马数字');
  // These follow no counting pattern, so each code point is paired with its own name.
  const rest = [
    [0x2180, '罗马数字一千（CD形）'],
    [0x2181, '罗马数字五千'],
    [0x2182, '罗马数字一万'],
    [0x2183, '罗马数字反向一百'],
    [0x2184, '小写反向C'],
    [0x2185, '罗马数字古式六'],
    [0x2186, '罗马数字古式五十'],
    [0x2187, '罗马数字五万'],
    [0x2188, '罗马数字十万'],
  ];
  for (const [cp, explain] of rest) {
    const ch = String.fromCodePoint(cp);
    out.push({ index: code(ch), value: ch, explain });
  }
  return out;
}

const GREEK = [
  ['阿尔法', 'Alpha'],
  ['贝塔', 'Beta'],
  ['伽马', 'Gamma'],
  ['德尔塔', 'Delta'],
  ['艾普西隆', 'Epsilon'],
  ['泽塔', 'Zeta'],
  ['伊塔', 'Eta'],
  ['西塔', 'Theta'],
  ['约塔', 'Iota'],
  ['卡帕', 'Kappa'],
  ['兰布达', 'Lambda'],
  ['缪', 'Mu'],
  ['纽', 'Nu'],
  ['克西', 'Xi'],
  ['奥米克戎', 'Omicron'],
  ['派', 'Pi'],
  ['柔', 'Rho'],
  ['西格玛', 'Sigma'],
  ['陶', 'Tau'],
  ['宇普西隆', 'Upsilon'],
  ['斐', 'Phi'],
  ['希', 'Chi'],
  ['普西', 'Psi'],
  ['欧米伽', 'Omega'],
];

function greekLetters() {
  const out = [];
  // Walks GREEK and the code points side by side; `cp` moves once per letter and once more at
  // sigma. GREEK must therefore stay in alphabet order.
  const letters = (first, kind, withFinalSigma) => {
    let cp = first;
    for (const [cn, latin] of GREEK) {
      // Small sigma has two forms: the word-final one at U+03C2 comes first, then the normal one
      // at U+03C3 from the shared code below, making 25 rows. The capital block has a hole at the
      // same offset; without stepping over it, Sigma and the letters after it would all be one
      // code too low.
      if (latin === 'Sigma' && withFinalSigma) {
        const ch = String.fromCodePoint(cp++);
        out.push({ index: code(ch), value: ch, explain: `${kind}${cn}（${latin}，词尾形式）` });
      } else if (latin === 'Sigma') {
        cp++; // U+03A2 is unassigned
      }
      const ch = String.fromCodePoint(cp++);
      out.push({ index: code(ch), value: ch, explain: `${kind}${cn}（${latin}）` });
    }
  };
  letters(0x0391, '大写希腊字母', false);
  letters(0x03b1, '小写希腊字母', true);
  return out;
}

/**
 * Rows are written in this order, and each symbol must be a single code point for `code` to
 * describe it. Look-alikes are separate entries: '|' is 124 and '∣' is 8739. Some symbols, such as
 * '+', also stand in the ASCII table under the same index.
 */
const MATH = [
  ['+', '加号'],
  ['−', '减号'],
  ['±', '正负号'],
  ['∓', '负正号'],
  ['×', '乘号'],
  ['÷', '除号'],
  ['∕', '除法斜线'],
  ['·', '中点（乘号）'],
  ['=', '等号'],
  ['≠', '不等号'],
  ['≈', '约等于'],
  ['≒', '近似等于'],
  ['≡', '恒等于'],
  ['≅', '全等于'],
  ['≌', '全等（中式）'],
  ['∼', '相似'],
  ['∽', '相似（中式）'],
  ['<', '小于号'],
  ['>', '大于号'],
  ['≤', '小于等于'],
  ['≥', '大于等于'],
  ['≦', '小于或等于'],
  ['≧', '大于或等于'],
  ['≮', '不小于'],
  ['≯', '不大于'],
  ['≪', '远小于'],
  ['≫', '远大于'],
  ['∝', '正比于'],
  ['∞', '无穷大'],
  ['%', '百分号'],
  ['‰', '千分号'],
  ['‱', '万分号'],
  ['√', '平方根'],
  ['∛', '立方根'],
  ['∜', '四次方根'],
  ['∑', '求和'],
  ['∏', '求积'],
  ['∫', '积分'],
  ['∬', '二重积分'],
  ['∭', '三重积分'],
  ['∮', '曲线积分'],
  ['∂', '偏微分'],
  ['∇', '梯度（向量微分算子）'],
  ['∆', '增量'],
  ['′', '角分（导数）'],
  ['″', '角秒（二阶导数）'],
  ['°', '度'],
  ['℃', '摄氏度'],
  ['℉', '华氏度'],
  ['∠', '角'],
  ['∟', '直角'],
  ['⊥', '垂直于'],
  ['∥', '平行于'],
  ['∦', '不平行于'],
  ['⌒', '弧'],
  ['△', '三角形'],
  ['□', '正方形'],
  ['○', '圆'],
  ['⊙', '圆（圆心）'],
  ['∈', '属于'],
  ['∉', '不属于'],
  ['∋', '包含元素'],
  ['⊂', '真包含于'],
  ['⊃', '真包含'],
  ['⊆', '包含于'],
  ['⊇', '包含'],
  ['∪', '并集'],
  ['∩', '交集'],
  ['∅', '空集'],
  ['∀', '任意'],
  ['∃', '存在'],
  ['∄', '不存在'],
  ['¬', '非'],
  ['∧', '与（合取）'],
  ['∨', '或（析取）'],
  ['⊕', '异或（直和）'],
  ['⊗', '张量积'],
  ['∴', '所以'],
  ['∵', '因为'],
  ['∶', '比'],
  ['∷', '比例'],
  ['→', '趋向于（映射）'],
  ['⇒', '推出'],
  ['⇔', '等价于'],
  ['↔', '双向箭头'],
  ['|', '绝对值（整除）'],
  ['∣', '整除'],
  ['∤', '不整除'],
  ['!', '阶乘'],
  ['⁰', '上标0'],
  ['¹', '上标1'],
  ['²', '平方（上标2）'],
  ['³', '立方（上标3）'],
  ['⁴', '上标4'],
  ['ⁿ', '上标n'],
  ['₀', '下标0'],
  ['₁', '下标1'],
  ['₂', '下标2'],
  ['₃', '下标3'],
  ['½', '二分之一'],
  ['⅓', '三分之一'],
  ['⅔', '三分之二'],
  ['¼', '四分之一'],
  ['¾', '四分之三'],
  ['⅛', '八分之一'],
];

/**
 * `value` is the character itself here, so no `valueString` is added.
 */
function mathematicalSymbols() {
  return MATH.map(([value, explain]) => ({ index: code(value), value, explain }));
}

// One entry per line keeps the diffs of a change readable.
const toText = (list) => `[\n${list.map((e) => JSON.stringify(e)).join(',\n')}\n]\n`;

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'jsons');
mkdirSync(out, { recursive: true });
// The lists are all built before the first write, so an error while building leaves the old tables
// untouched. Unlike a drawing that is skipped when present, each table is overwritten on every
// run.
for (const [name, list] of [
  ['ascii', ascii()],
  ['roman_numerals', romanNumerals()],
  ['greek_letter', greekLetters()],
  ['mathematical_symbol', mathematicalSymbols()],
]) {
  writeFileSync(join(out, `${name}.json`), toText(list));
}
