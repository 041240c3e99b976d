package com.vantrelo.web.files;

/**
 * For npm run bench: saves a blob of the given size through BlobTransfer, as PageFileHeapTest does,
 * with the answers in the given form ("script", or the channel's "string" or "buffer"), and exits 0
 * when it was saved whole. The benchmark runs it under smaller and smaller heaps.
 */
public final class PageFileHeapBench {
    private PageFileHeapBench() {}

    public static void main(String[] args) {
        long size = Long.parseLong(args[0]);
        PageFileHeapTest.SyntheticPage page = PageFileHeapTest.pageFor(args[1], size);
        PageFileHeapTest.ChecksumTarget target = new PageFileHeapTest.ChecksumTarget();
        PageFileHeapTest.Result result = new PageFileHeapTest.Result();
        BlobTransfer.start(page, "blob:https://vantrelo.com/bench", null, null, target, Runnable::run, PageFileHeapTest.NO_CLOCK, result);
        page.run();
        boolean whole = result.failure == null && target.bytes == size
            && target.crc.getValue() == PageFileHeapTest.expectedCrc(size);
        System.exit(whole ? 0 : 1);
    }
}
