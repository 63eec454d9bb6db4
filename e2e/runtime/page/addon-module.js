// The addon the browser check loads: it touches every part of the engine that differs
// between Node and the browser (the wasm file, the bundled assets, the host bridges).
var CryptoJS = require('crypto-js');
var cheerio = require('cheerio');

module.exports = {
  run: async function (origin) {
    var res = await fetch(new URL('./data.json', origin + '/sub/page').href);
    var data = await res.json();
    await new Promise(function (r) { setTimeout(r, 30); });
    var $ = cheerio.load('<ul><li class="t">Uno</li><li class="t">Dos</li></ul>');
    var random = crypto.getRandomValues(new Uint32Array(4));
    return {
      status: res.status,
      data: data,
      sha256: CryptoJS.SHA256('abc').toString(),
      titles: $('li.t').map(function (i, e) { return $(e).text(); }).get(),
      randomDistinct: new Set(Array.from(random)).size > 1,
      base64: Buffer.from('hola').toString('base64')
    };
  }
};
