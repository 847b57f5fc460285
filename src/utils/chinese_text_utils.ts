// Traditional characters that weather and address sources send, turned into the simplified ones the
// app shows. A fixed table, one UTF-16 unit per character; everything else is copied unchanged.

const TRADITIONAL = '廬陽縣區國長廣寧蘇東島灣岡嶺峽陸際總務從衆們來個後風雲陰陣霧凇霰靄氣溫濕熱涼凍幹雷電雪雨時間點動練運態現進問學體語開關話車馬鳥魚頭發門見貝頁幾說這對過還經給讓認識調節強應該較輕師醫藥護衛專紙筆買賣費賞賬質題難誰謝請訓計劃實踐驗續纔徹徑復複興華';
const SIMPLIFIED = '庐阳县区国长广宁苏东岛湾冈岭峡陆际总务从众们来个后风云阴阵雾凇霰霭气温湿热凉冻干雷电雪雨时间点动练运态现进问学体语开关话车马鸟鱼头发门见贝页几说这对过还经给让认识调节强应该较轻师医药护卫专纸笔买卖费赏账质题难谁谢请训计划实践验续才彻径复复兴华';

const TABLE: ReadonlyMap<string, string> = new Map([...TRADITIONAL].map((char, i) => [char, SIMPLIFIED[i]!]));

export class ChineseTextUtils {
  /** The number of table entries. */
  static readonly tableSize = TABLE.size;

  static toSimplified(text: string): string {
    if (text === '') return text;
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const unit = text[i]!;
      out += TABLE.get(unit) ?? unit;
    }
    return out;
  }
}
